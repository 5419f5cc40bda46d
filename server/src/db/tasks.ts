import type { TaskCreateBody, TaskRecord, TaskUpdateBody } from '../schemas/collections.ts';
import { namedChanges, type OwnedCollection } from './owned-collection.ts';
import type { TaskRow } from './tables.ts';

const toRecord = ({ id, userId, title, description, labels, status }: TaskRow): TaskRecord => ({
  id,
  userId,
  title,
  description,
  labels,
  status,
});

export const tasks: OwnedCollection<TaskCreateBody, TaskUpdateBody, TaskRecord> = {
  async create(db, userId, fields, createdAt) {
    const row = await db
      .insertInto('tasks')
      .values({
        userId,
        title: fields.title,
        description: fields.description ?? '',
        labels: fields.labels ?? '',
        status: fields.status ?? 'FELADATOK',
        createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  },
  async listByOwner(db, userId) {
    const rows = await db
      .selectFrom('tasks')
      .selectAll()
      .where('userId', '=', userId)
      .orderBy('id')
      .execute();
    return rows.map(toRecord);
  },
  async update(db, id, userId, changes) {
    const fields = namedChanges(changes);
    const row =
      Object.keys(fields).length === 0
        ? await db
            .selectFrom('tasks')
            .selectAll()
            .where('id', '=', id)
            .where('userId', '=', userId)
            .executeTakeFirst()
        : await db
            .updateTable('tasks')
            .set(fields)
            .where('id', '=', id)
            .where('userId', '=', userId)
            .returningAll()
            .executeTakeFirst();
    return row === undefined ? undefined : toRecord(row);
  },
  async remove(db, id, userId) {
    const result = await db
      .deleteFrom('tasks')
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  },
};
