import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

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

/** Security headers, CORS and compression. */
export const securityPlugin = fp<SecurityPluginOptions>(
  async (app, { corsOrigins }) => {
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(corsOrigins) },
    });
    await app.register(cors, {
      origin: corsOrigins.length === 0 ? false : [...corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
    await app.register(compress);
  },
  { name: 'security' },
);
