import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface ClientFilesPluginOptions {
  root: string;
}

// The build names its scripts and styles after their content, so they never change under one name; it also
// writes a Brotli and a gzip copy beside each, which are served as they are to clients that accept them.
// The lazy chunks' names take their eight characters from a wider alphabet.
const hashedName =
  /(-[A-Z0-9]{8}|(^|[\\/])chunk-[A-Za-z0-9_-]{8})\.(js|css|woff2?|ttf)(\.br|\.gz)?$/;
const pageName = /(^|[\\/])index\.html(\.br|\.gz)?$/;

/** Serves the built client; the not-found handler falls back to its index.html outside /api. */
export const clientFilesPlugin = fp<ClientFilesPluginOptions>(
  async (app, { root }) => {
    const folder = resolve(root);
    // Without its page every address would get the router's bare-text 404, so such a folder stops the start.
    if (!existsSync(join(folder, 'index.html'))) {
      throw new Error(`The client folder ${folder} holds no index.html: build the client first.`);
    }
    await app.register(fastifyStatic, {
      root: folder,
      wildcard: true,
      preCompressed: true,
      setHeaders(reply, path) {
        if (hashedName.test(path)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else if (pageName.test(path)) {
          reply.header('cache-control', 'no-cache');
        }
      },
    });
  },
  { name: 'client-files' },
);

/** A client address the build may have written a page for: segments of letters, digits and dashes. */
const screenAddress = /^(\/[A-Za-z0-9-]+)+$/;

/**
 * The page for an address: the build writes one for each address of the route table, in the folder of
 * that name, naming the files of its screen so that they come with the page; any other gets index.html.
 */
export function sendClientPage(reply: FastifyReply, url: string, root: string): FastifyReply {
  const address = new URL(url, 'http://page').pathname.replace(/\/+$/, '');
  if (screenAddress.test(address) && existsSync(join(root, address, 'index.html'))) {
    return reply.sendFile(`${address.slice(1)}/index.html`);
  }
  return reply.sendFile('index.html');
}
