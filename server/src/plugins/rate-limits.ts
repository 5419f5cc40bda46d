import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import {
  countAttempt,
  countedAttempts,
  deleteEndedCounters,
  uncountAttempt,
} from '../db/rate-limits.ts';
import { emailKey } from '../db/users.ts';
import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Route hooks that count log-in and registration attempts per client address, and
     * registrations per e-mail address, and refuse them beyond the limit.
     */
    loginLimits: { onRequest: LimitHook; preValidation: LimitHook };
    /**
     * Counts a log-in's password check for the e-mail address as a failure until it is told
     * otherwise, or refuses it beyond the limits of failures.
     */
    startLoginAttempt: (
      request: FastifyRequest,
      reply: FastifyReply,
      email: string,
    ) => Promise<LoginAttempt>;
    /** Counts a password change of the account; refuses it beyond the limit. */
    limitPasswordChanges: (reply: FastifyReply, userId: number) => Promise<void>;
  }
}

/** A log-in whose password is being checked; until it succeeds it counts as a failure. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

export interface RateLimitsPluginOptions {
  /** Log-in and registration requests a minute, per client address and per e-mail address. */
  loginsPerMinute: number;
  /** Password changes an hour per account. */
  passwordChangesPerHour: number;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/**
 * Failed log-ins of one e-mail address a minute, from every source together, in multiples of
 * the per-source limit: past the first, only sources that have not failed for it may try; past
 * the second, only sources it has logged in from before, so a guesser with any number of
 * addresses is bounded while its owner still gets in.
 */
export const failureCeilings = { failedSources: 2, newSources: 5 } as const;
/** How long a source stays known to an account after a log-in from it. */
const knownSourceMs = 30 * day;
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
 * as one. Log-in and registration share one counter per client address,
 * counted before the body is read. Registrations count per e-mail address;
 * log-ins count their failures per e-mail address and source, so a guesser
 * elsewhere never locks the owner out, under ceilings per e-mail address.
 */
export const rateLimitsPlugin = fp<RateLimitsPluginOptions>(
  async (app, { loginsPerMinute, passwordChangesPerHour }) => {
    let attempts = 0;

    const refuse = (
      reply: FastifyReply,
      resetAt: string,
      now: Date,
      refusal: string = messages.tooManyRequests,
    ): never => {
      const seconds = Math.max(1, Math.ceil((Date.parse(resetAt) - now.getTime()) / 1000));
      void reply.header('retry-after', String(seconds));
      throw new ApiError(429, refusal);
    };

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
        refuse(reply, resetAt, now, refusal);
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
    app.decorate(
      'startLoginAttempt',
      async (
        request: FastifyRequest,
        reply: FastifyReply,
        email: string,
      ): Promise<LoginAttempt> => {
        const now = app.now();
        const address = emailKey(email);
        const sourceKey = `failed:${address}:${request.ip}`;
        const allKey = `failed:${address}`;
        const known = `known:${address}:${request.ip}`;
        // Counted before the check, so that attempts in flight at once count too.
        const source = await countAttempt(app.db, sourceKey, minute, now);
        const all = await countAttempt(app.db, allKey, minute, now);
        const refused =
          source.hits > loginsPerMinute ||
          (all.hits > loginsPerMinute * failureCeilings.failedSources && source.hits > 1) ||
          (all.hits > loginsPerMinute * failureCeilings.newSources &&
            (await countedAttempts(app.db, known, now)) === 0);
        const takeBack = async () => {
          await uncountAttempt(app.db, sourceKey, now);
          await uncountAttempt(app.db, allKey, now);
        };
        if (refused) {
          // A refused attempt checks no password, so it is no failure.
          await takeBack();
          refuse(reply, source.hits > loginsPerMinute ? source.resetAt : all.resetAt, now);
        }
        return {
          succeeded: async () => {
            await takeBack();
            await countAttempt(app.db, known, knownSourceMs, now);
          },
        };
      },
    );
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
