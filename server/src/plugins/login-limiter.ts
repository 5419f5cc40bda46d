import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { emailKey } from '../db/users.ts';
import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hooks that count log-in and registration attempts and refuse them beyond the limit. */
    loginLimits: { onRequest: LimitHook; preValidation: LimitHook };
  }
}

export interface LoginLimiterPluginOptions {
  /** Log-in and registration requests a minute, per client address and per e-mail address. */
  max: number;
}

function emailOfBody(request: FastifyRequest): string | undefined {
  const body = request.body;
  if (
    typeof body === 'object' &&
    body !== null &&
    'email' in body &&
    typeof body.email === 'string'
  ) {
    return emailKey(body.email);
  }
  return undefined;
}

/**
 * One counter per client address and one per e-mail address, shared by
 * log-in and registration; the address one counts before the body is read,
 * the e-mail one once it is parsed.
 */
export const loginLimiterPlugin = fp<LoginLimiterPluginOptions>(
  async (app, { max }) => {
    await app.register(rateLimit, { global: false });

    const limiter = (keyOf: (request: FastifyRequest) => string): LimitHook => {
      const count = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: keyOf });
      return async (request, reply) => {
        const result = await count(request);
        if (!result.isAllowed && result.isExceeded) {
          void reply.header('retry-after', String(result.ttlInSeconds));
          throw new ApiError(429, messages.tooManyRequests);
        }
      };
    };

    app.decorate('loginLimits', {
      onRequest: limiter((request) => `address:${request.ip}`),
      preValidation: limiter((request) => `email:${emailOfBody(request) ?? `none@${request.ip}`}`),
    });
  },
  { name: 'login-limiter' },
);
