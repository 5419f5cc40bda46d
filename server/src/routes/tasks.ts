/*
 * Joins two sets of routes in one plugin: the shared collection routes, set up with the task
 * schemas, and those of the trash. Both get the same `bounds`, so a restore meets the limits given
 * to the collection.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { tasks } from '../db/tasks.ts';
import { trash } from '../db/trash.ts';
import { TaskCreateBody, TaskRecord, TaskUpdateBody } from '../schemas/collections.ts';
import { collectionRoutes, type CollectionRoutesBounds } from './collection-routes.ts';
import { trashRoutes } from './trash.ts';

/** A deleted task goes into the trash, whole, instead of away; the trash's own routes beside. */
const taskCollectionRoutes = collectionRoutes({
  collection: tasks,
  createBody: TaskCreateBody,
  changeBody: TaskUpdateBody,
  record: TaskRecord,
  remove: (store, id, userId, versions, at) => trash.keep(store, id, userId, versions, at),
});

export const taskRoutes: FastifyPluginAsyncTypebox<CollectionRoutesBounds> = async (
  app,
  { bounds },
) => {
  await app.register(taskCollectionRoutes, { bounds });
  // Registered in a scope of its own: the sign-in hook `trashRoutes` adds does not reach the
  // collection's routes.
  await app.register(trashRoutes, { bounds });
};
