/*
 * Sets up the calendar entry collection from a table name and two mappings, create body to row
 * values and row to record; the shared helper does the rest.
 */
import type {
  CalendarEntryCreateBody,
  CalendarEntryRecord,
  CalendarEntryUpdateBody,
} from '../schemas/collections.ts';
import { ownedCollection } from './owned-collection.ts';

export const calendarEntries = ownedCollection<
  'calendarEntries',
  CalendarEntryCreateBody,
  CalendarEntryUpdateBody,
  CalendarEntryRecord
>({
  table: 'calendarEntries',
  // A missing or null time or description becomes an empty string, so a body with only title and
  // date still fills all four fields.
  newRow: ({ title, date, time, description }) => ({
    title,
    date,
    time: time ?? '',
    description: description ?? '',
  }),
  // Fields are picked by name, so a new column stays out of records until it is listed here.
  toRecord: ({ id, userId, title, date, time, description, version }) => ({
    id,
    userId,
    title,
    date,
    time,
    description,
    version,
  }),
});
