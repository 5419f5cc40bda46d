import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { countAttempt, deleteEndedCounters } from '../db/rate-limits.ts';
import { emailKey } from '../db/users.ts';
import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hooks that count log-in and registration attempts and refuse them beyond the limit. */
    loginLimits: { onRequest: LimitHook; preValidation: LimitHook };
    /** Counts a password change of the account; refuses it beyond the limit. */
    limitPasswordChanges: (reply: FastifyReply, userId: number) => Promise<void>;
  }
}

export interface RateLimitsPluginOptions {
  /** Log-in and registration requests a minute, per client address and per e-mail address. */
  loginsPerMinute: number;
  /** Password changes an hour per account. */
  passwordChangesPerHour: number;
}

const minute = 60_000;
const hour = 60 * minute;
// Ended counters are removed now and then, not on every attempt.
const sweepEvery = 200;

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
 * Attempt counters kept in the database, so any number of processes count
 * as one. Log-in and registration share one counter per client address and
 * one per e-mail address: the address one counts before the body is read,
 * the e-mail one once it is parsed.
 */
export const rateLimitsPlugin = fp<RateLimitsPluginOptions>(
  async (app, { loginsPerMinute, passwordChangesPerHour }) => {
    let attempts = 0;

    const count = async (
      reply: FastifyReply,
      key: string,
      max: number,
      windowMs: number,
      refusal: string = messages.tooManyRequests,
    ) => {
      const now = app.now();
      attempts += 1;
      if (attempts % sweepEvery === 0) {
        await deleteEndedCounters(app.db, now);
      }
      const { hits, resetAt } = await countAttempt(app.db, key, windowMs, now);
      if (hits > max) {
        const seconds = Math.max(1, Math.ceil((Date.parse(resetAt) - now.getTime()) / 1000));
        void reply.header('retry-after', String(seconds));
        throw new ApiError(429, refusal);
      }
    };

    app.decorate('loginLimits', {
      onRequest: (request: FastifyRequest, reply: FastifyReply) =>
        count(reply, `address:${request.ip}`, loginsPerMinute, minute),
      preValidation: (request: FastifyRequest, reply: FastifyReply) =>
        count(
          reply,
          `email:${emailOfBody(request) ?? `none@${request.ip}`}`,
          loginsPerMinute,
          minute,
        ),
    });
    app.decorate('limitPasswordChanges', (reply: FastifyReply, userId: number) =>
      count(
        reply,
        `password:${userId}`,
        passwordChangesPerHour,
        hour,
        messages.tooManyPasswordChanges,
      ),
    );
  },
  { name: 'rate-limits', dependencies: ['database'] },
);
