/** A sample event of the overview; `time` is shown as stored and never compared. */
export interface EventItem {
  title: string;
  date: Date;
  time: string;
}

/** One cell of the month table; empty cells have no `day`. */
export interface CalendarDay {
  day?: number;
  isToday: boolean;
  isCurrentMonth: boolean;
  events: EventItem[];
}

export interface MonthTable {
  currentMonth: string;
  currentYear: number;
  calendarDays: CalendarDay[][];
}

export interface DayEvents {
  todayEvents: EventItem[];
  upcomingEvents: EventItem[];
}

export const MONTH_NAMES: readonly string[] = [
  'Január',
  'Február',
  'Március',
  'Április',
  'Május',
  'Június',
  'Július',
  'Augusztus',
  'Szeptember',
  'Október',
  'November',
  'December',
];

const WEEK_LENGTH = 7;

function emptyCell(): CalendarDay {
  return { isToday: false, isCurrentMonth: false, events: [] };
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The Monday-first table of the month of `currentDate`. A week is closed only when a further day
 * needs room, so the table never ends with an all-empty week. `now` decides the today marking.
 */
export function buildMonthTable(
  currentDate: Date,
  events: readonly EventItem[],
  now: Date,
): MonthTable {
  const year = currentDate.getFullYear();
  const month = currentDate.getMonth();
  const first = new Date(year, month, 1).getDay();
  // Day 0 of the next month is the last day of this one.
  const length = new Date(year, month + 1, 0).getDate();
  const offset = first === 0 ? 6 : first - 1;
  const isShownMonthNow = now.getFullYear() === year && now.getMonth() === month;

  const weeks: CalendarDay[][] = [];
  let week: CalendarDay[] = Array.from({ length: offset }, emptyCell);
  for (let day = 1; day <= length; day++) {
    if (week.length === WEEK_LENGTH) {
      weeks.push(week);
      week = [];
    }
    const date = new Date(year, month, day);
    week.push({
      day,
      isToday: isShownMonthNow && now.getDate() === day,
      isCurrentMonth: true,
      events: events.filter((event) => sameDay(event.date, date)),
    });
  }
  while (week.length < WEEK_LENGTH) {
    week.push(emptyCell());
  }
  weeks.push(week);

  return { currentMonth: MONTH_NAMES[month], currentYear: year, calendarDays: weeks };
}

/** Events on the reference date, and those strictly after it, earliest first (stable for equal dates). */
export function splitEvents(reference: Date, events: readonly EventItem[]): DayEvents {
  const ref = new Date(reference.getTime());
  return {
    todayEvents: events.filter((event) => sameDay(event.date, ref)),
    upcomingEvents: events
      .filter((event) => event.date.getTime() > ref.getTime())
      .sort((a, b) => a.date.getTime() - b.date.getTime()),
  };
}

/** The 15th of the month `step` months away from `date`; the year follows across its ends. */
export function shiftMonth(date: Date, step: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + step, 15);
}

/** "yyyy.MM.dd" of a local date. */
export function formatDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}.${month}.${day}`;
}
