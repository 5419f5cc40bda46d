/*
 * Each route here takes the account from the request with `currentAccount` and hands it to a
 * method of the app, which does the work. The sign-in hook comes before every handler, and the
 * deletions answer 204 with an empty body.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isSessionIdShaped } from '../auth/tokens.ts';
import { describeUserAgent } from '../auth/user-agent.ts';
import { notFound } from '../errors/api-error.ts';
import { currentAccount } from '../plugins/sign-in.ts';
import { ErrorAnswer, NoContent } from '../schemas/common.ts';
import { SessionIdParams, SessionList } from '../schemas/sessions.ts';

/**
 * Spread into the responses of all four routes, though only the deletion by id throws a 404
 * itself.
 */
const refusals = { 401: ErrorAnswer, 404: ErrorAnswer };

/** The signed-in account's own sign-ins under /api/auth: this one, one by id, all others. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // An `onRequest` hook runs before validation and the handlers, so a refused request reaches
  // neither; it covers the routes of this plugin alone.
  app.addHook('onRequest', app.requireSignIn);

  app.delete(
    '/session',
    { schema: { response: { 204: NoContent, ...refusals } } },
    async (request, reply) => {
      await app.endSignIn(currentAccount(request));
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/sessions',
    { schema: { response: { 200: SessionList, ...refusals } } },
    async (request) => {
      const sessions = await app.listSignIns(currentAccount(request));
      // The `publicId` goes out as `id`, the value the deletion by id takes in its path.
      return sessions.map(({ publicId, userAgent, createdAt, lastUsedAt, current }) => ({
        id: publicId,
        ...describeUserAgent(userAgent),
        createdAt,
        lastUsedAt,
        current,
      }));
    },
  );

  app.delete(
    '/sessions/:id',
    { schema: { params: SessionIdParams, response: { 204: NoContent, ...refusals } } },
    async (request, reply) => {
      // Another account's sign-in is not found, exactly as one that never was; an id no sign-in
      // can have is not looked up.
      const { id } = request.params;
      // The shape test stands first, so `||` skips the call when it fails; a false result ends in
      // the same 404.
      if (!isSessionIdShaped(id) || !(await app.endSignInById(currentAccount(request), id))) {
        throw notFound();
      }
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/sessions',
    { schema: { response: { 204: NoContent, ...refusals } } },
    async (request, reply) => {
      await app.endOtherSignIns(currentAccount(request));
      return reply.code(204).send(null);
    },
  );
};
