import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { bearerToken, hashToken, newSessionId, newToken } from '../auth/tokens.ts';
import { isAccountGone } from '../db/constraint-errors.ts';
import {
  deleteExpiredSessions,
  deleteOldestSessions,
  deleteOtherSessions,
  deleteSession,
  deleteSessionById,
  extendSession,
  findSession,
  insertSession,
  listSessions,
  sessionExists,
  type SessionAccount,
  type SessionCutoffs,
  type SessionListing,
} from '../db/sessions.ts';
import type { UserRow } from '../db/tables.ts';
import { updateUser } from '../db/users.ts';
import { unauthorized } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

/** The signed-in account of a request and the sign-in it came with. */
export interface SignedIn {
  user: SessionAccount;
  tokenHash: string;
  /** When this sign-in was made (ISO text). */
  signedInAt: string;
  /** The account's count of record writes when the sign-in was checked. */
  listVersion: number;
  /** When this sign-in ends unless it is used again, or by its age (ISO text). */
  expiresAt: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: refuses a request without a valid, unexpired sign-in. */
    requireSignIn: (request: FastifyRequest) => Promise<void>;
    /**
     * Starts a sign-in for an account whose password was checked against
     * `passwordHash` and answers its token; undefined when the password was
     * changed meanwhile, since that change ends this sign-in as it ends the others.
     */
    startSignIn: (
      user: Pick<UserRow, 'id' | 'passwordHash'>,
      userAgent: string,
    ) => Promise<string | undefined>;
    /** Stores a new password hash and ends every other sign-in of the account, in one transaction. */
    changePassword: (account: SignedIn, passwordHash: string) => Promise<void>;
    /** The account's sign-ins still in force, this one marked. */
    listSignIns: (account: SignedIn) => Promise<SessionListing[]>;
    /** Ends this sign-in (a log-out). */
    endSignIn: (account: SignedIn) => Promise<void>;
    /** Ends the account's sign-in of that public id; false when it has none such. */
    endSignInById: (account: SignedIn, publicId: string) => Promise<boolean>;
    /** Ends every sign-in of the account but this one. */
    endOtherSignIns: (account: SignedIn) => Promise<void>;
  }
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export interface SignInPluginOptions {
  /** Sliding lifetime of a sign-in: how long it lasts unused. */
  sessionLifetimeMs: number;
  /** How long a sign-in lasts at most from its log-in, however often it is used. */
  sessionMaxAgeMs: number;
  /** Sign-ins an account may hold at once; a new one beyond it ends the oldest. */
  maxSessionsPerAccount: number;
}

// A session's use and expiry are written again at most once every five minutes, not on every
// request.
const extendAfterMs = 5 * 60_000;

export function currentAccount(request: FastifyRequest): SignedIn {
  if (request.signedIn === null) {
    throw unauthorized(messages.signInRequired);
  }
  return request.signedIn;
}

/** Issues sign-ins, checks them on every request and ends them. */
export const signInPlugin = fp<SignInPluginOptions>(
  async (app, { sessionLifetimeMs, sessionMaxAgeMs, maxSessionsPerAccount }) => {
    app.decorateRequest('signedIn', null);

    const cutoffs = (): SessionCutoffs => {
      const now = app.now();
      return {
        now: now.toISOString(),
        madeBefore: new Date(now.getTime() - sessionMaxAgeMs).toISOString(),
      };
    };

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
      const at = app.now().getTime();
      const expiresAt = Date.parse(session.expiresAt);
      const ageEnd = Date.parse(session.createdAt) + sessionMaxAgeMs;
      if (expiresAt <= at || ageEnd <= at) {
        await deleteSession(app.db, tokenHash);
        await app.liveChanges.signInsEnded(session.user.id);
        throw unauthorized(messages.signInInvalid);
      }
      let expiry = session.expiresAt;
      // A sign-in made before the age limit was set may carry a later expiry: it is brought in.
      // One that a previous build recorded during its replacement has no last use yet (NaN).
      const sinceUse = at - Date.parse(session.lastUsedAt);
      if (!(sinceUse < extendAfterMs) || expiresAt > ageEnd) {
        expiry = new Date(Math.min(at + sessionLifetimeMs, ageEnd)).toISOString();
        await extendSession(app.db, tokenHash, {
          lastUsedAt: new Date(at).toISOString(),
          expiresAt: expiry,
        });
      }
      request.signedIn = {
        user: session.user,
        tokenHash,
        signedInAt: session.createdAt,
        listVersion: session.listVersion,
        expiresAt: expiry,
      };
    });

    app.decorate(
      'startSignIn',
      async (user: Pick<UserRow, 'id' | 'passwordHash'>, userAgent: string) => {
        const token = newToken();
        const tokenHash = hashToken(token);
        const now = app.now();
        await deleteExpiredSessions(app.db, user.id, cutoffs());
        let recorded: boolean;
        try {
          recorded = await insertSession(
            app.db,
            {
              tokenHash,
              publicId: newSessionId(),
              userId: user.id,
              userAgent,
              createdAt: now.toISOString(),
              expiresAt: new Date(
                now.getTime() + Math.min(sessionLifetimeMs, sessionMaxAgeMs),
              ).toISOString(),
            },
            user.passwordHash,
          );
        } catch (error) {
          // The account was deleted after its password was checked: as if it never existed.
          if (isAccountGone(error)) {
            return undefined;
          }
          throw error;
        }
        if (!recorded) {
          return undefined;
        }
        if (await deleteOldestSessions(app.db, user.id, tokenHash, maxSessionsPerAccount)) {
          await app.liveChanges.signInsEnded(user.id);
        }
        return token;
      },
    );

    app.decorate('changePassword', async (account: SignedIn, passwordHash: string) => {
      await app.db.transaction().execute(async (trx) => {
        // The account row is written first: that holds its lock, so a rival change or deletion
        // waits for this one to end, and the check below sees what an earlier one committed.
        await updateUser(trx, account.user.id, { passwordHash });
        // A rival change may have ended this sign-in while the hash was computed: then it wins.
        if (!(await sessionExists(trx, account.tokenHash))) {
          throw unauthorized(messages.signInInvalid);
        }
        await deleteOtherSessions(trx, account.user.id, account.tokenHash);
      });
      await app.liveChanges.signInsEnded(account.user.id);
    });

    app.decorate('listSignIns', (account: SignedIn) =>
      listSessions(app.db, account.user.id, account.tokenHash, cutoffs()),
    );

    // Each end tells the account's streams in every process, which close those of ended sign-ins.
    app.decorate('endSignIn', async (account: SignedIn) => {
      await deleteSession(app.db, account.tokenHash);
      await app.liveChanges.signInsEnded(account.user.id);
    });

    app.decorate('endSignInById', async (account: SignedIn, publicId: string) => {
      const ended = await deleteSessionById(app.db, account.user.id, publicId);
      if (ended) {
        await app.liveChanges.signInsEnded(account.user.id);
      }
      return ended;
    });

    app.decorate('endOtherSignIns', async (account: SignedIn) => {
      await deleteOtherSessions(app.db, account.user.id, account.tokenHash);
      await app.liveChanges.signInsEnded(account.user.id);
    });
  },
  { name: 'sign-in', dependencies: ['database', 'live-changes'] },
);
