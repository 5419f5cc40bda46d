import type { MoveTarget } from './move-menu';

/** The board's columns, left to right: the status their cards have, and how each is shown. */
const COLUMN_TABLE = [
  {
    status: 'FELADATOK',
    listId: 'todoList',
    heading: 'Feladatok',
    icon: 'bi-circle',
    colour: '#ff6f61',
  },
  {
    status: 'FOLYAMATBAN',
    listId: 'inProgressList',
    heading: 'Folyamatban',
    icon: 'bi-circle-half',
    colour: '#1e90ff',
  },
  {
    status: 'BEFEJEZETT',
    listId: 'doneList',
    heading: 'Kész',
    icon: 'bi-circle-fill',
    colour: '#2ecc71',
  },
] as const;

type ColumnRow = (typeof COLUMN_TABLE)[number];
export type Status = ColumnRow['status'];
export type ListId = ColumnRow['listId'];

type StatusesOf<Rows extends readonly ColumnRow[]> = {
  readonly [K in keyof Rows]: Rows[K] extends { status: infer S } ? S : never;
};

/** Status values in the order of the columns, left to right. */
export const STATUSES = COLUMN_TABLE.map(
  (row): Status => row.status,
) as readonly Status[] as StatusesOf<typeof COLUMN_TABLE>;

/** One of the board's columns: the status its cards have, and how it is shown. */
export interface Column {
  status: Status;
  listId: ListId;
  heading: string;
  icon: string;
  colour: string;
  /** The other columns' lists, where its cards can be dragged. */
  connectedTo: ListId[];
}

export const COLUMNS: readonly Column[] = COLUMN_TABLE.map((row) => ({
  ...row,
  connectedTo: COLUMN_TABLE.filter((other) => other !== row).map((other) => other.listId),
}));

/** One value for each status, made by `value`. */
export function byStatus<T>(value: (status: Status) => T): Record<Status, T> {
  return Object.fromEntries(STATUSES.map((status) => [status, value(status)])) as Record<Status, T>;
}

export const COLUMN_OF = Object.fromEntries(
  COLUMNS.map((column) => [column.status, column]),
) as Record<Status, Column>;

/** Where a card's menu can send it: the other two columns, left to right. */
export const MOVE_TARGETS: Readonly<Record<Status, MoveTarget[]>> = byStatus((status) =>
  COLUMNS.filter((other) => other.status !== status).map(({ status, heading }) => ({
    status,
    heading,
  })),
);
