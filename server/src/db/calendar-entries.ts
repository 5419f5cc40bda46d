import type {
  CalendarEntryCreateBody,
  CalendarEntryRecord,
  CalendarEntryUpdateBody,
} from '../schemas/collections.ts';
import { namedChanges, type OwnedCollection } from './owned-collection.ts';
import type { CalendarEntryRow } from './tables.ts';

const toRecord = ({
  id,
  userId,
  title,
  date,
  time,
  description,
}: CalendarEntryRow): CalendarEntryRecord => ({
  id,
  userId,
  title,
  date,
  time,
  description,
});

export const calendarEntries: OwnedCollection<
  CalendarEntryCreateBody,
  CalendarEntryUpdateBody,
  CalendarEntryRecord
> = {
  async create(db, userId, fields, createdAt) {
    const row = await db
      .insertInto('calendarEntries')
      .values({
        userId,
        title: fields.title,
        date: fields.date,
        time: fields.time ?? '',
        description: fields.description ?? '',
        createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    return toRecord(row);
  },
  async listByOwner(db, userId) {
    const rows = await db
      .selectFrom('calendarEntries')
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
            .selectFrom('calendarEntries')
            .selectAll()
            .where('id', '=', id)
            .where('userId', '=', userId)
            .executeTakeFirst()
        : await db
            .updateTable('calendarEntries')
            .set(fields)
            .where('id', '=', id)
            .where('userId', '=', userId)
            .returningAll()
            .executeTakeFirst();
    return row === undefined ? undefined : toRecord(row);
  },
  async remove(db, id, userId) {
    const result = await db
      .deleteFrom('calendarEntries')
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  },
};
