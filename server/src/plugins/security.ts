import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

import { isApiPath } from './errors.ts';

export interface SecurityPluginOptions {
  /** Origins besides the backend's own that may call the API from a browser. */
  corsOrigins: readonly string[];
}

/** The page policy: scripts from the page's own origin only; inline styles, which Angular and SweetAlert2 inject. */
export function contentSecurityPolicy(corsOrigins: readonly string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...corsOrigins],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The headers helmet sets, computed once: they depend on nothing in a request,
 * and building them again for each one was a visible part of a request's time.
 */
export function securityHeaders(options: HelmetOptions): Record<string, string> {
  const response = new ServerResponse(new IncomingMessage(new Socket()));
  helmet(options)(response.req, response, (error) => {
    if (error !== undefined) {
      throw error;
    }
  });
  return Object.fromEntries(
    Object.entries(response.getHeaders()).map(([name, value]) => [name, String(value)]),
  );
}

/** Security headers, no caching of API answers, CORS and compression. */
export const securityPlugin = fp<SecurityPluginOptions>(
  async (app, { corsOrigins }) => {
    const headers = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(corsOrigins) },
    });
    app.addHook('onRequest', async (request, reply) => {
      void reply.headers(headers);
      // An account's data must stay out of shared caches and the browser's back-forward cache.
      if (isApiPath(request.url)) {
        void reply.header('cache-control', 'no-store');
      }
    });
    await app.register(cors, {
      origin: corsOrigins.length === 0 ? false : [...corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-Match', 'Last-Event-ID'],
      maxAge: 600,
    });
    await app.register(compress);
  },
  { name: 'security' },
);
