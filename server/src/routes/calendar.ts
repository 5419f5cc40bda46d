/*
 * Gives calendar entries the shared collection routes and adds one check of their own: a date of
 * the right shape that names no real day is refused before the write.
 */
import { calendarEntries } from '../db/calendar-entries.ts';
import { badRequest } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import {
  CalendarEntryCreateBody,
  CalendarEntryRecord,
  CalendarEntryUpdateBody,
} from '../schemas/collections.ts';
import { collectionRoutes } from './collection-routes.ts';

/** The schema checks the shape YYYY-MM-DD; this checks that such a day exists. */
export function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) {
    return false;
  }
  const date = new Date(0);
  // A day that does not exist rolls over: 2023-02-30 becomes 2 March, so the month read back
  // differs.
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export const calendarRoutes = collectionRoutes({
  collection: calendarEntries,
  createBody: CalendarEntryCreateBody,
  changeBody: CalendarEntryUpdateBody,
  record: CalendarEntryRecord,
  check(fields) {
    // A change may leave the date out.
    if (fields.date !== undefined && !isCalendarDay(fields.date)) {
      throw badRequest(messages.badDate);
    }
  },
});
