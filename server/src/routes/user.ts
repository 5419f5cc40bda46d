import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';

import { hashPassword } from '../auth/passwords.ts';
import type { UserRow } from '../db/tables.ts';
import { deleteUserAndData, emailKey, findUserRecord, updateProfile } from '../db/users.ts';
import { forbidden, recentLogInRequired, unauthorized } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { currentAccount, type SignedIn } from '../plugins/sign-in.ts';
import {
  EmailParams,
  PasswordChangeBody,
  UserRecord,
  UserUpdateBody,
} from '../schemas/accounts.ts';
import { accountRefusals, NoContent } from '../schemas/common.ts';
import { checkProfilePicture } from '../schemas/profile-picture.ts';

export interface UserRoutesOptions {
  /**
   * How long after a log-in its token may change the password or the e-mail address, or delete
   * the account.
   */
  passwordChangeWindowMs: number;
}

/**
 * Picks the fields by name, so whatever else the row passed in holds stays out of the answer.
 */
export function toUserRecord({
  id,
  name,
  username,
  email,
  profilePicture,
  createdAt,
}: Pick<UserRow, keyof UserRecord>): UserRecord {
  return { id, name, username, email, profilePicture, createdAt };
}

/** The user path names an account by its address; only the signed-in one may be named. */
function namedAccount(request: FastifyRequest, email: string): SignedIn {
  const account = currentAccount(request);
  // The address in the path is turned into its key first, because the account's side of the
  // comparison is a key too.
  if (emailKey(email) !== account.user.emailKey) {
    throw forbidden();
  }
  return account;
}

/**
 * The password change carries no current password: the client proves it by
 * logging in just before, so only a fresh sign-in may change it. A new e-mail
 * address and a deletion ask the same, so a token alone cannot take the account.
 */
function assertRecentSignIn(account: SignedIn, now: Date, windowMs: number, refusal: string): void {
  if (now.getTime() - Date.parse(account.signedInAt) > windowMs) {
    throw recentLogInRequired(refusal);
  }
}

/** The signed-in account under /api/auth/user/:email: read, change, new password, delete. */
export const userRoutes: FastifyPluginAsyncTypebox<UserRoutesOptions> = async (
  app,
  { passwordChangeWindowMs },
) => {
  app.addHook('onRequest', app.requireSignIn);

  app.get(
    '/:email',
    { schema: { params: EmailParams, response: { 200: UserRecord, ...accountRefusals } } },
    async (request) => {
      const user = await findUserRecord(
        app.db,
        namedAccount(request, request.params.email).user.id,
      );
      if (user === undefined) {
        throw unauthorized(messages.signInInvalid);
      }
      return toUserRecord(user);
    },
  );

  app.put(
    '/:email',
    {
      schema: {
        params: EmailParams,
        body: UserUpdateBody,
        response: { 200: UserRecord, ...accountRefusals },
      },
    },
    async (request) => {
      const account = namedAccount(request, request.params.email);
      const { name, username, email, profilePicture } = request.body;
      if (emailKey(email) !== account.user.emailKey) {
        assertRecentSignIn(
          account,
          app.now(),
          passwordChangeWindowMs,
          messages.signInTooOldForEmail,
        );
      }
      if (profilePicture !== undefined) {
        checkProfilePicture(profilePicture);
      }
      const user = await updateProfile(app.db, account.user.id, {
        name,
        username,
        email,
        ...(profilePicture === undefined ? {} : { profilePicture }),
      });
      return toUserRecord(user);
    },
  );

  app.post(
    '/:email',
    {
      schema: {
        params: EmailParams,
        body: PasswordChangeBody,
        response: { 204: NoContent, ...accountRefusals },
      },
    },
    async (request, reply) => {
      const account = namedAccount(request, request.params.email);
      assertRecentSignIn(account, app.now(), passwordChangeWindowMs, messages.signInTooOld);
      await app.limitPasswordChanges(reply, account.user.id);
      await app.changePassword(account, await hashPassword(request.body));
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/:email',
    { schema: { params: EmailParams, response: { 204: NoContent, ...accountRefusals } } },
    async (request, reply) => {
      const account = namedAccount(request, request.params.email);
      assertRecentSignIn(
        account,
        app.now(),
        passwordChangeWindowMs,
        messages.signInTooOldForDeletion,
      );
      const { id } = account.user;
      await deleteUserAndData(app.db, id);
      app.listCache.forget(id);
      await app.liveChanges.signInsEnded(id);
      return reply.code(204).send(null);
    },
  );
};
