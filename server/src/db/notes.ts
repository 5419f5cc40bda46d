import type { NoteCreateBody, NoteRecord, NoteUpdateBody } from '../schemas/collections.ts';
import { namedChanges, type OwnedCollection } from './owned-collection.ts';
import type { NoteRow } from './tables.ts';

const toRecord = ({ id, userId, title, content }: NoteRow): NoteRecord => ({
  id,
  userId,
  title,
  content,
});

export const notes: OwnedCollection<NoteCreateBody, NoteUpdateBody, NoteRecord> = {
  async create(db, userId, fields, createdAt) {
    const row = await db
      .insertInto('notes')
      .values({ userId, title: fields.title, content: fields.content ?? '', createdAt })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  },
  async listByOwner(db, userId) {
    const rows = await db
      .selectFrom('notes')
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
            .selectFrom('notes')
            .selectAll()
            .where('id', '=', id)
            .where('userId', '=', userId)
            .executeTakeFirst()
        : await db
            .updateTable('notes')
            .set(fields)
            .where('id', '=', id)
            .where('userId', '=', userId)
            .returningAll()
            .executeTakeFirst();
    return row === undefined ? undefined : toRecord(row);
  },
  async remove(db, id, userId) {
    const result = await db
      .deleteFrom('notes')
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  },
};
