import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';

import { negotiate } from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

import { RECORD_LIMIT_HEADER } from '../schemas/collections.ts';
import { isApiPath } from './errors.ts';

export interface SecurityPluginOptions {
  /** Origins besides the backend's own that may call the API from a browser. */
  corsOrigins: readonly string[];
  /** How long a browser that reached the planner over HTTPS keeps to HTTPS for its host. */
  hstsMaxAgeSeconds: number;
}

/** Powerful features the planner never uses, denied to the page and to anything it embeds. */
export const permissionsPolicy = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'usb',
  'serial',
  'hid',
]
  .map((feature) => `${feature}=()`)
  .join(', ');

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

/**
 * The encodings answers are compressed in, in the compression plugin's order of preference. Named,
 * so that every Node version sends the same (the plugin adds zstd where Node has it) and the kept
 * list answers, which hold a form of each, cover all of them.
 */
const offeredEncodings = ['br', 'gzip', 'deflate', 'identity'] as const;
export type ContentEncoding = Exclude<(typeof offeredEncodings)[number], 'identity'>;

/**
 * Answers smaller than this go plain. With the 773-byte head of an API answer, one under it fits
 * a 1,448-byte TCP segment either way, and a record, an error or an account without a picture
 * (40 to 250 bytes) comes out no smaller once `content-encoding` and `vary` are added.
 */
export const compressionThreshold = 600;

/**
 * The encoding the compression plugin would choose for a request, by the same negotiation
 * (q-values, `identity`, and `*` and `x-gzip` read as gzip); undefined for plain.
 */
export function acceptedEncoding(request: FastifyRequest): ContentEncoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) {
    return undefined;
  }
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [
    ...offeredEncodings,
  ]);
  return chosen === null || chosen === 'identity' ? undefined : chosen;
}

/** Marks an answer as compressed in `encoding`, with the `vary` the compression plugin gives. */
export function markEncoded(reply: FastifyReply, encoding: ContentEncoding): FastifyReply {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    void reply.header('vary', 'accept-encoding');
  } else {
    const values = (Array.isArray(vary) ? vary : [String(vary)]).map(String);
    if (!values.some((value) => value.includes('accept-encoding'))) {
      void reply.header('vary', [...values, 'accept-encoding'].join(', '));
    }
  }
  return reply.header('content-encoding', encoding);
}

/** Security headers, no caching of API answers, CORS and compression. */
export const securityPlugin = fp<SecurityPluginOptions>(
  async (app, { corsOrigins, hstsMaxAgeSeconds }) => {
    const headers = {
      ...securityHeaders({
        contentSecurityPolicy: {
          useDefaults: false,
          directives: contentSecurityPolicy(corsOrigins),
        },
        // Only an answer that came over HTTPS may pin a browser to it: see below.
        strictTransportSecurity: false,
      }),
      'permissions-policy': permissionsPolicy,
    };
    // Its own host only: the planner cannot vouch for every other name under its domain.
    const transportSecurity = `max-age=${hstsMaxAgeSeconds}`;
    app.addHook('onRequest', async (request, reply) => {
      void reply.headers(headers);
      // Behind TRUST_PROXY the protocol is the proxy's X-Forwarded-Proto.
      if (request.protocol === 'https') {
        void reply.header('strict-transport-security', transportSecurity);
      }
      // An account's data must stay out of shared caches and the browser's back-forward cache.
      if (isApiPath(request.url)) {
        void reply.header('cache-control', 'no-store');
      }
    });
    await app.register(cors, {
      origin: corsOrigins.length === 0 ? false : [...corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-Match', 'Last-Event-ID'],
      exposedHeaders: [RECORD_LIMIT_HEADER],
      maxAge: 600,
    });
    await app.register(compress, {
      encodings: [...offeredEncodings],
      threshold: compressionThreshold,
    });
  },
  { name: 'security' },
);
