/*
 * Binds tasks and their schemas to the shared collection routes; the status values are checked by
 * the schema.
 */
import { tasks } from '../db/tasks.ts';
import { TaskCreateBody, TaskRecord, TaskUpdateBody } from '../schemas/collections.ts';
import { collectionRoutes } from './collection-routes.ts';

export const taskRoutes = collectionRoutes({
  collection: tasks,
  createBody: TaskCreateBody,
  changeBody: TaskUpdateBody,
  record: TaskRecord,
});
