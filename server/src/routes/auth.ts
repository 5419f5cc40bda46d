/*
 * Log-in turns an e-mail and password into a session token, and registration stores a new account
 * with its password hashed. Both take their request limits from the same app-wide object. Log-in
 * passes through the attempt, the lookup, the password check and the session start in that order,
 * and every failed check ends in one identical refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  hashPassword,
  prepareDecoy,
  verifyAgainstDecoy,
  verifyPassword,
} from '../auth/passwords.ts';
import { storedUserAgent } from '../auth/user-agent.ts';
import { assertIdentityFree, emailKey, findLogin, insertUser } from '../db/users.ts';
import { unauthorized } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { LoginAnswer, LoginBody, RegisterBody, UserRecord } from '../schemas/accounts.ts';
import { accountRefusals } from '../schemas/common.ts';
import { checkProfilePicture } from '../schemas/profile-picture.ts';
import { toUserRecord } from './user.ts';

/** Log-in and registration under /api/auth. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limited = app.loginLimits;
  // Awaited before the routes are added, so the decoy is ready when the first unknown address
  // arrives.
  await prepareDecoy();

  app.post(
    '/login',
    {
      onRequest: limited.onRequest,
      schema: { body: LoginBody, response: { 200: LoginAnswer, ...accountRefusals } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // An unknown address takes the same steps as a known one, so the time tells neither apart.
      const attempt = await app.startLoginAttempt(request, reply, email);
      const user = await findLogin(app.db, email);
      const valid =
        user === undefined
          ? await verifyAgainstDecoy(password)
          : await verifyPassword(user.passwordHash, password);
      // The decoy's result alone can never sign anyone in, because a found user is required too.
      const token =
        user !== undefined && valid
          ? await app.startSignIn(user, storedUserAgent(request.headers['user-agent']))
          : undefined;
      // Also undefined when the password changed or the account was deleted after the check above.
      if (token === undefined) {
        throw unauthorized(messages.badLogin);
      }
      await attempt.succeeded();
      return { token };
    },
  );

  app.post(
    '/register',
    {
      ...limited,
      schema: { body: RegisterBody, response: { 201: UserRecord, ...accountRefusals } },
    },
    async (request, reply) => {
      const { username, email, password, name } = request.body;
      const profilePicture = request.body.profilePicture ?? '';
      checkProfilePicture(profilePicture);
      // Runs before the hash is computed, so a taken name or address costs no hashing.
      await assertIdentityFree(app.db, { email, username });
      const user = await insertUser(app.db, {
        name,
        username,
        email,
        emailKey: emailKey(email),
        passwordHash: await hashPassword(password),
        profilePicture,
        createdAt: app.now().toISOString(),
      });
      // No session starts here; the client logs in to get a token.
      return reply.code(201).send(toUserRecord(user));
    },
  );
};
