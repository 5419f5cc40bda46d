/*
 * Sets up the shared owned-record collection for the `tasks` table, turning create bodies into
 * rows and rows into records that leave out `createdAt` and `listOrder`.
 */
import type { TaskCreateBody, TaskRecord, TaskUpdateBody } from '../schemas/collections.ts';
import { ownedCollection } from './owned-collection.ts';

export const tasks = ownedCollection<'tasks', TaskCreateBody, TaskUpdateBody, TaskRecord>({
  table: 'tasks',
  // The columns are typed without null, so a field left out gets a value here.
  newRow: ({ title, description, labels, status }) => ({
    title,
    description: description ?? '',
    labels: labels ?? '',
    status: status ?? 'FELADATOK',
  }),
  toRecord: ({ id, userId, title, description, labels, status, version }) => ({
    id,
    userId,
    title,
    description,
    labels,
    status,
    version,
  }),
  listOrder: 'listOrder',
});
