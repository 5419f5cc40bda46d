import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import type { RecordStore } from '../db/owned-collection.ts';
import { trash } from '../db/trash.ts';
import { ApiError, conflict, notFound } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { currentAccount } from '../plugins/sign-in.ts';
import { DeletedTaskRecord, TaskRecord } from '../schemas/collections.ts';
import { IdParams, NoContent, RestoreQuery, recordRefusals } from '../schemas/common.ts';
import type { CollectionRoutesBounds } from './collection-routes.ts';

/**
 * The account's deleted tasks: the list, the latest deleted first; a restore, which gives the task
 * back whole under the bound of tasks as a create would, at the end of its list or, as an undo, in
 * its place; and a removal for good. Another account's deleted task answers 404, as one that
 * does not exist.
 */
export const trashRoutes: FastifyPluginAsyncTypebox<CollectionRoutesBounds> = async (
  app,
  { bounds },
) => {
  app.addHook('onRequest', app.requireSignIn);
  const store: RecordStore = { db: app.db, tell: (notice) => app.liveChanges.told(notice) };

  app.get(
    '/trash',
    { schema: { response: { 200: Type.Array(DeletedTaskRecord), ...recordRefusals } } },
    async (request) => trash.list(app.db, currentAccount(request).user.id),
  );

  app.post(
    '/:id/restore',
    {
      schema: {
        params: IdParams,
        querystring: RestoreQuery,
        response: { 200: TaskRecord, ...recordRefusals },
      },
    },
    async (request) => {
      const restored = await trash.restore(
        store,
        Number(request.params.id),
        currentAccount(request).user.id,
        bounds,
        request.query.place ?? 'end',
      );
      switch (restored) {
        case 'missing':
          throw notFound();
        case 'tooMany':
          throw conflict(messages.tooManyRecords('tasks', bounds.records));
        case 'tooMuchText':
          throw new ApiError(413, messages.tooMuchText('tasks', bounds.text));
        default:
          return restored;
      }
    },
  );

  app.delete(
    '/:id/trash',
    { schema: { params: IdParams, response: { 204: NoContent, ...recordRefusals } } },
    async (request, reply) => {
      const purged = await trash.purge(
        app.db,
        Number(request.params.id),
        currentAccount(request).user.id,
      );
      if (purged !== true) {
        throw notFound();
      }
      return reply.code(204).send(null);
    },
  );
};
