import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface ClientFilesPluginOptions {
  root: string;
}

// The build names its scripts and styles after their content, so they never change under one name.
const hashedName = /-[A-Z0-9]{8}\.(js|css|woff2?|ttf)$/;

/** Serves the built client; the not-found handler falls back to its index.html outside /api. */
export const clientFilesPlugin = fp<ClientFilesPluginOptions>(
  async (app, { root }) => {
    await app.register(fastifyStatic, {
      root: resolve(root),
      wildcard: true,
      setHeaders(reply, path) {
        if (hashedName.test(path)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else if (path.endsWith('index.html')) {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  },
  { name: 'client-files' },
);

export function sendClientPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
