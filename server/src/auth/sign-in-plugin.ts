import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { deleteSession, extendSession, findSession } from '../db/sessions.ts';
import type { UserRow } from '../db/tables.ts';
import { unauthorized } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { bearerToken, hashToken } from './tokens.ts';

/** The signed-in account of a request and the sign-in it came with. */
export interface SignedIn {
  user: UserRow;
  tokenHash: string;
  /** When this sign-in was made (ISO text). */
  signedInAt: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: refuses a request without a valid, unexpired sign-in. */
    requireSignIn: (request: FastifyRequest) => Promise<void>;
    /** The clock of sign-ins, replaceable in tests. */
    now: () => Date;
    sessionLifetimeMs: number;
  }
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export interface SignInPluginOptions {
  sessionLifetimeMs: number;
  now: () => Date;
}

// A session's expiry is written again at most once a minute, not on every request.
const extendAfterMs = 60_000;

export function currentAccount(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) {
    throw unauthorized(messages.signInRequired);
  }
  return request.signedIn;
}

export const signInPlugin = fp<SignInPluginOptions>(
  async (app, { sessionLifetimeMs, now }) => {
    app.decorate('now', now);
    app.decorate('sessionLifetimeMs', sessionLifetimeMs);
    app.decorateRequest('signedIn', null);

    app.decorate('requireSignIn', async (request: FastifyRequest) => {
      const header = request.headers.authorization;
      if (header === undefined || header.trim() === '') {
        throw unauthorized(messages.signInRequired);
      }
      const token = bearerToken(header);
      if (token === undefined) {
        throw unauthorized(messages.signInInvalid);
      }
      const tokenHash = hashToken(token);
      const session = await findSession(app.db, tokenHash);
      if (session === undefined) {
        throw unauthorized(messages.signInInvalid);
      }
      const at = now().getTime();
      const expiresAt = Date.parse(session.expiresAt);
      if (expiresAt <= at) {
        await deleteSession(app.db, tokenHash);
        throw unauthorized(messages.signInInvalid);
      }
      if (expiresAt - at < sessionLifetimeMs - extendAfterMs) {
        await extendSession(app.db, tokenHash, new Date(at + sessionLifetimeMs).toISOString());
      }
      request.signedIn = { user: session.user, tokenHash, signedInAt: session.createdAt };
    });
  },
  { name: 'sign-in', dependencies: ['database'] },
);
