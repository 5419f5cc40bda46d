/*
 * Checks the calendar functions directly, without Angular. The current time is an argument of
 * buildMonthTable, so no clock has to be faked. Layout tests compare whole tables through the days
 * helper, while marking tests flatten the table and filter its cells. Two April 2025 events serve
 * as common data, and tests that need duplicates or another order build their own lists.
 */
import { describe, expect, it } from 'vitest';

import { buildMonthTable, EventItem, formatDate, shiftMonth, splitEvents } from './month-calendar';

/**
 * Month indexes start at 0, so 3 means April; the date is local midnight.
 */
const meeting: EventItem = {
  title: 'Csapatértekezlet',
  date: new Date(2025, 3, 16),
  time: '10:00',
};
const demo: EventItem = { title: 'Projekt bemutató', date: new Date(2025, 3, 17), time: '14:00' };
const sample = [meeting, demo];

/** A date far from every month under test, so no cell is marked as today. */
const elsewhere = new Date(1999, 0, 1);

/** The table as rows of day numbers, 0 for an empty cell. */
function days(date: Date, now = elsewhere): number[][] {
  // Day numbers begin at 1, so 0 is free to stand for a cell without a day.
  return buildMonthTable(date, sample, now).calendarDays.map((week) =>
    week.map((cell) => cell.day ?? 0),
  );
}

/**
 * Both ends are included: range(7, 13) has 13 - 7 + 1 = 7 entries, one full week.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe('buildMonthTable', () => {
  // getDay gives 0 for Sunday, which becomes an offset of 6, so 1 June 2025 sits in the last
  // column. February 2021 needs no padding at all, 28 cells in four weeks, and August 2025 fills
  // its table exactly with 4 + 31 = 35; neither may gain an empty extra week.
  it.each([
    {
      month: 'April 2025 (begins on a Tuesday)',
      date: new Date(2025, 3, 15),
      weeks: [
        [0, ...range(1, 6)],
        range(7, 13),
        range(14, 20),
        range(21, 27),
        [28, 29, 30, 0, 0, 0, 0],
      ],
    },
    {
      month: 'June 2025 (begins on a Sunday)',
      date: new Date(2025, 5, 15),
      weeks: [
        [0, 0, 0, 0, 0, 0, 1],
        range(2, 8),
        range(9, 15),
        range(16, 22),
        range(23, 29),
        [30, 0, 0, 0, 0, 0, 0],
      ],
    },
    {
      month: 'August 2025 (Friday to Sunday)',
      date: new Date(2025, 7, 15),
      weeks: [[0, 0, 0, 0, 1, 2, 3], range(4, 10), range(11, 17), range(18, 24), range(25, 31)],
    },
    {
      month: 'February 2021 (28 days from a Monday)',
      date: new Date(2021, 1, 15),
      weeks: [range(1, 7), range(8, 14), range(15, 21), range(22, 28)],
    },
    {
      month: 'February 2024 (leap year, begins on a Thursday)',
      date: new Date(2024, 1, 15),
      weeks: [
        [0, 0, 0, 1, 2, 3, 4],
        range(5, 11),
        range(12, 18),
        range(19, 25),
        [26, 27, 28, 29, 0, 0, 0],
      ],
    },
    {
      month: 'March 2025 (begins on a Saturday)',
      date: new Date(2025, 2, 15),
      weeks: [
        [0, 0, 0, 0, 0, 1, 2],
        range(3, 9),
        range(10, 16),
        range(17, 23),
        range(24, 30),
        [31, 0, 0, 0, 0, 0, 0],
      ],
    },
  ])('lays out $month Monday first', ({ date, weeks }) => {
    expect(days(date)).toEqual(weeks);
  });

  // January and December are the two ends of the name list, where an index that is off by one
  // would show.
  it.each([
    { date: new Date(2025, 3, 15), month: 'Április', year: 2025 },
    { date: new Date(2024, 11, 15), month: 'December', year: 2024 },
    { date: new Date(2025, 0, 15), month: 'Január', year: 2025 },
  ])('names $month $year', ({ date, month, year }) => {
    const table = buildMonthTable(date, [], elsewhere);
    expect([table.currentMonth, table.currentYear]).toEqual([month, year]);
  });

  it('marks exactly the empty cells as outside the month', () => {
    // June 2025 has six empty cells before the 1st and six after the 30th, so padding on both
    // sides is covered.
    for (const week of buildMonthTable(new Date(2025, 5, 15), sample, elsewhere).calendarDays) {
      for (const cell of week) {
        expect(cell.isCurrentMonth).toBe(cell.day !== undefined);
        if (cell.day === undefined) {
          // toEqual treats a key set to undefined like a missing one, so this pins the flags and
          // the empty event list, while the condition above covers the day.
          expect(cell).toEqual({ isToday: false, isCurrentMonth: false, events: [] });
        }
      }
    }
  });

  it('attaches the events of a day to its cell, in list order', () => {
    const sameDay: EventItem = { title: 'Ebéd', date: new Date(2025, 3, 16), time: '12:00' };
    // The list goes from the 16th to the 17th and back to the 16th. Filtering it once per cell
    // gathers both events of the 16th and keeps their order.
    const cells = buildMonthTable(
      new Date(2025, 3, 15),
      [meeting, demo, sameDay],
      elsewhere,
    ).calendarDays.flat();
    const withEvents = cells.filter((cell) => cell.events.length > 0);
    expect(withEvents.map((cell) => [cell.day, cell.events])).toEqual([
      [16, [meeting, sameDay]],
      [17, [demo]],
    ]);
  });

  // April 2024 and May 2025 also have a 16th and a 17th, so comparing day numbers without the year
  // or the month would mark them wrongly.
  it.each([
    { shown: 'April 2025', date: new Date(2025, 3, 15), marked: [16, 17] },
    { shown: 'April 2024', date: new Date(2024, 3, 15), marked: [] },
    { shown: 'May 2025', date: new Date(2025, 4, 15), marked: [] },
  ])('marks the days with events in $shown', ({ date, marked }) => {
    const cells = buildMonthTable(date, sample, elsewhere).calendarDays.flat();
    expect(cells.filter((cell) => cell.events.length > 0).map((cell) => cell.day)).toEqual(marked);
  });

  it.each([
    { case: 'the real month', shown: new Date(2025, 3, 15), today: [9] },
    { case: 'the same month of another year', shown: new Date(2024, 3, 15), today: [] },
    { case: 'another month of the same year', shown: new Date(2025, 4, 15), today: [] },
  ])('marks today only in $case', ({ shown, today }) => {
    // The afternoon time must not matter, since only year, month and day number are compared.
    const now = new Date(2025, 3, 9, 17, 30);
    const cells = buildMonthTable(shown, sample, now).calendarDays.flat();
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.day)).toEqual(today);
  });

  // One minute before midnight on the 31st covers both the last pass of the day loop and a late
  // time of day.
  it('marks the last day of a month as today on that day', () => {
    const cells = buildMonthTable(
      new Date(2025, 7, 15),
      [],
      new Date(2025, 7, 31, 23, 59),
    ).calendarDays.flat();
    expect(cells.filter((cell) => cell.isToday).map((cell) => cell.day)).toEqual([31]);
  });
});

describe('splitEvents', () => {
  // An event on the reference day has the same midnight timestamp as the reference, so the strict
  // comparison keeps it out of the upcoming list. The April 2024 row shows that upcoming has no
  // upper limit: events a year ahead still count.
  it.each([
    {
      case: 'the 15th of April 2025',
      ref: new Date(2025, 3, 15),
      today: [],
      upcoming: [meeting, demo],
    },
    {
      case: 'the 15th of March 2025',
      ref: new Date(2025, 2, 15),
      today: [],
      upcoming: [meeting, demo],
    },
    { case: 'the 15th of May 2025', ref: new Date(2025, 4, 15), today: [], upcoming: [] },
    {
      case: 'the 16th of April 2025',
      ref: new Date(2025, 3, 16),
      today: [meeting],
      upcoming: [demo],
    },
    { case: 'the 17th of April 2025', ref: new Date(2025, 3, 17), today: [demo], upcoming: [] },
    {
      case: 'the 15th of April 2024',
      ref: new Date(2024, 3, 15),
      today: [],
      upcoming: [meeting, demo],
    },
  ])('splits the sample on $case', ({ ref, today, upcoming }) => {
    expect(splitEvents(ref, sample)).toEqual({ todayEvents: today, upcomingEvents: upcoming });
  });

  it('sorts upcoming events by date and keeps list order for equal dates', () => {
    const late: EventItem = { title: 'C', date: new Date(2025, 5, 1), time: '09:00' };
    // This event and the next share a date but have their times in reverse order, so the result A
    // before B comes from list order and not from the time text. D lies one day before the
    // reference and drops out.
    const early: EventItem = { title: 'A', date: new Date(2025, 4, 1), time: '18:00' };
    const earlyToo: EventItem = { title: 'B', date: new Date(2025, 4, 1), time: '08:00' };
    const past: EventItem = { title: 'D', date: new Date(2025, 3, 14), time: '08:00' };
    const { upcomingEvents } = splitEvents(new Date(2025, 3, 15), [late, early, past, earlyToo]);
    expect(upcomingEvents.map((event) => event.title)).toEqual(['A', 'B', 'C']);
  });

  it('leaves the event list as it was', () => {
    // The list starts out of date order, so sorting it in place would swap the two; splitEvents
    // sorts the new array that filter returns.
    const events = [demo, meeting];
    splitEvents(new Date(2025, 3, 1), events);
    expect(events).toEqual([demo, meeting]);
  });
});

describe('shiftMonth', () => {
  // Date carries month overflow into the year: index 0 - 1 = -1 becomes December 2024, and 11 + 1
  // = 12 becomes January 2025.
  it.each([
    { from: new Date(2025, 3, 15), step: 1, to: new Date(2025, 4, 15) },
    { from: new Date(2025, 3, 15), step: -1, to: new Date(2025, 2, 15) },
    { from: new Date(2025, 0, 15), step: -1, to: new Date(2024, 11, 15) },
    { from: new Date(2024, 11, 15), step: 1, to: new Date(2025, 0, 15) },
  ])('moves $from by $step month to the 15th of $to', ({ from, step, to }) => {
    expect(shiftMonth(from, step)).toEqual(to);
  });
});

describe('formatDate', () => {
  // The year 987 checks padding to four digits. Years from 0 to 99 would not do here, because the
  // Date constructor moves them into the 1900s.
  it.each([
    { date: new Date(2025, 3, 16), text: '2025.04.16' },
    { date: new Date(2025, 11, 1), text: '2025.12.01' },
    { date: new Date(987, 0, 5), text: '0987.01.05' },
  ])('formats $text', ({ date, text }) => {
    expect(formatDate(date)).toBe(text);
  });
});
