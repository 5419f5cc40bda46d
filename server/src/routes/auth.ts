import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { hashPassword, verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts';
import { currentAccount, type SignedIn } from '../auth/sign-in-plugin.ts';
import { hashToken, newToken } from '../auth/tokens.ts';
import type { Database } from '../db/database.ts';
import {
  deleteExpiredSessions,
  deleteOtherSessions,
  insertSession,
  sessionExists,
} from '../db/sessions.ts';
import type { UserRow } from '../db/tables.ts';
import { isUniqueViolation } from '../db/constraint-errors.ts';
import {
  deleteUserAndData,
  emailKey,
  findTakenIdentity,
  findUserByEmail,
  insertUser,
  updateUser,
} from '../db/users.ts';
import { ApiError, conflict, forbidden, unauthorized } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import {
  EmailParams,
  LoginAnswer,
  LoginBody,
  PasswordChangeBody,
  RegisterBody,
  UserRecord,
  UserUpdateBody,
} from '../schemas/accounts.ts';
import { ErrorAnswer } from '../schemas/common.ts';
import { checkProfilePicture } from './profile-picture.ts';

export interface AuthRoutesOptions {
  /** Log-in and registration requests a minute, per client address and per e-mail address. */
  authRateLimit: number;
  /** How long after a log-in its token may change the password. */
  passwordChangeWindowMs: number;
}

export function toUserRecord({
  id,
  name,
  username,
  email,
  profilePicture,
  createdAt,
}: UserRow): UserRecord {
  return { id, name, username, email, profilePicture, createdAt };
}

const refusals = {
  400: ErrorAnswer,
  401: ErrorAnswer,
  403: ErrorAnswer,
  404: ErrorAnswer,
  409: ErrorAnswer,
  413: ErrorAnswer,
  429: ErrorAnswer,
};

async function assertIdentityFree(
  db: Database,
  identity: { email: string; username: string },
  exceptUserId?: number,
): Promise<void> {
  const taken = await findTakenIdentity(db, identity, exceptUserId);
  if (taken === 'email') {
    throw conflict(messages.emailTaken);
  }
  if (taken === 'username') {
    throw conflict(messages.usernameTaken);
  }
}

/** Runs a write that may break a unique rule; a rival request that won the race gets the same 409 as a late one. */
async function writeIdentity<T>(
  db: Database,
  identity: { email: string; username: string },
  exceptUserId: number | undefined,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error)) {
      await assertIdentityFree(db, identity, exceptUserId);
    }
    throw error;
  }
}

/** A hook that counts the request under its key and refuses it beyond `max` a minute. */
function limiter(
  app: FastifyInstance,
  max: number,
  keyOf: (request: FastifyRequest) => string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const count = app.createRateLimit({ max, timeWindow: 60_000, keyGenerator: keyOf });
  return async (request, reply) => {
    const result = await count(request);
    if (!result.isAllowed && result.isExceeded) {
      void reply.header('retry-after', String(result.ttlInSeconds));
      throw new ApiError(429, messages.tooManyRequests);
    }
  };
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

/** Log-in, registration, and the signed-in account under /api/auth. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (
  app,
  { authRateLimit, passwordChangeWindowMs },
) => {
  // One counter per client address and one per e-mail address, shared by log-in and registration;
  // the address one counts before the body is read, the e-mail one once it is parsed.
  const limitByAddress = limiter(app, authRateLimit, (request) => `address:${request.ip}`);
  const limitByEmail = limiter(
    app,
    authRateLimit,
    (request) => `email:${emailOfBody(request) ?? `none@${request.ip}`}`,
  );
  const limited = { onRequest: limitByAddress, preValidation: limitByEmail };

  app.post<{ Body: LoginBody }>(
    '/login',
    { ...limited, schema: { body: LoginBody, response: { 200: LoginAnswer, ...refusals } } },
    async (request) => {
      const { email, password } = request.body;
      const user = await findUserByEmail(app.db, email);
      const valid =
        user === undefined
          ? await verifyAgainstDecoy(password)
          : await verifyPassword(user.passwordHash, password);
      if (user === undefined || !valid) {
        throw unauthorized(messages.badLogin);
      }
      const token = newToken();
      const now = app.now();
      await deleteExpiredSessions(app.db, user.id, now.toISOString());
      const recorded = await insertSession(
        app.db,
        {
          tokenHash: hashToken(token),
          userId: user.id,
          createdAt: now.toISOString(),
          expiresAt: new Date(now.getTime() + app.sessionLifetimeMs).toISOString(),
        },
        user.passwordHash,
      );
      if (!recorded) {
        throw unauthorized(messages.badLogin);
      }
      return { token };
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/register',
    { ...limited, schema: { body: RegisterBody, response: { 201: UserRecord, ...refusals } } },
    async (request, reply) => {
      const { username, email, password, name } = request.body;
      const profilePicture = request.body.profilePicture ?? '';
      checkProfilePicture(profilePicture);
      await assertIdentityFree(app.db, { email, username });
      const passwordHash = await hashPassword(password);
      const user = await writeIdentity(app.db, { email, username }, undefined, () =>
        insertUser(app.db, {
          name,
          username,
          email,
          emailKey: emailKey(email),
          passwordHash,
          profilePicture,
          createdAt: app.now().toISOString(),
        }),
      );
      return reply.code(201).send(toUserRecord(user));
    },
  );

  await app.register(async (own) => {
    own.addHook('onRequest', own.requireSignIn);
    // The user path names an account by its address; only the signed-in one may be named.
    own.addHook('preHandler', async (request: FastifyRequest<{ Params: EmailParams }>) => {
      if (emailKey(request.params.email) !== currentAccount(request).user.emailKey) {
        throw forbidden();
      }
    });

    own.get<{ Params: EmailParams }>(
      '/user/:email',
      { schema: { params: EmailParams, response: { 200: UserRecord, ...refusals } } },
      async (request) => toUserRecord(currentAccount(request).user),
    );

    own.put<{ Params: EmailParams; Body: UserUpdateBody }>(
      '/user/:email',
      {
        schema: {
          params: EmailParams,
          body: UserUpdateBody,
          response: { 200: UserRecord, ...refusals },
        },
      },
      async (request) => {
        const account = currentAccount(request);
        const { name, username, email, profilePicture } = request.body;
        if (profilePicture !== undefined) {
          checkProfilePicture(profilePicture);
        }
        await assertIdentityFree(app.db, { email, username }, account.user.id);
        const user = await writeIdentity(app.db, { email, username }, account.user.id, () =>
          updateUser(app.db, account.user.id, {
            name,
            username,
            email,
            emailKey: emailKey(email),
            ...(profilePicture === undefined ? {} : { profilePicture }),
          }),
        );
        return toUserRecord(user);
      },
    );

    own.post<{ Params: EmailParams; Body: string }>(
      '/user/:email',
      { schema: { params: EmailParams, body: PasswordChangeBody, response: refusals } },
      async (request, reply) => {
        const account = currentAccount(request);
        assertRecentSignIn(account, app.now(), passwordChangeWindowMs);
        const passwordHash = await hashPassword(request.body);
        await app.db.transaction().execute(async (trx) => {
          // A rival change may have ended this sign-in while the hash was computed: then it wins.
          if (!(await sessionExists(trx, account.tokenHash))) {
            throw unauthorized(messages.signInInvalid);
          }
          await updateUser(trx, account.user.id, { passwordHash });
          await deleteOtherSessions(trx, account.user.id, account.tokenHash);
        });
        return reply.code(204).send();
      },
    );

    own.delete<{ Params: EmailParams }>(
      '/user/:email',
      { schema: { params: EmailParams, response: refusals } },
      async (request, reply) => {
        await deleteUserAndData(app.db, currentAccount(request).user.id);
        return reply.code(204).send();
      },
    );
  });
};

/**
 * The password change carries no current password: the client proves it by
 * logging in just before, so only a fresh sign-in may change it.
 */
function assertRecentSignIn(account: SignedIn, now: Date, windowMs: number): void {
  if (now.getTime() - Date.parse(account.signedInAt) > windowMs) {
    throw unauthorized(messages.signInTooOld);
  }
}
