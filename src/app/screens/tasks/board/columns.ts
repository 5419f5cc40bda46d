import type { Status } from './board-moves';
import type { MoveTarget } from './move-menu';

/** One of the board's columns: the status its cards have, and how it is shown. */
export interface Column {
  status: Status;
  listId: string;
  heading: string;
  icon: string;
  colour: string;
  connectedTo: string[];
}

/** The board's columns, left to right. */
export const COLUMNS: readonly Column[] = [
  {
    status: 'FELADATOK',
    listId: 'todoList',
    heading: 'Feladatok',
    icon: 'bi-circle',
    colour: '#ff6f61',
    connectedTo: ['inProgressList', 'doneList'],
  },
  {
    status: 'FOLYAMATBAN',
    listId: 'inProgressList',
    heading: 'Folyamatban',
    icon: 'bi-circle-half',
    colour: '#1e90ff',
    connectedTo: ['todoList', 'doneList'],
  },
  {
    status: 'BEFEJEZETT',
    listId: 'doneList',
    heading: 'Kész',
    icon: 'bi-circle-fill',
    colour: '#2ecc71',
    connectedTo: ['todoList', 'inProgressList'],
  },
];

export const COLUMN_OF = Object.fromEntries(
  COLUMNS.map((column) => [column.status, column]),
) as Record<Status, Column>;

/** Where a card's menu can send it: the other two columns, left to right. */
export const MOVE_TARGETS: Readonly<Record<Status, MoveTarget[]>> = Object.fromEntries(
  COLUMNS.map((column) => [
    column.status,
    COLUMNS.filter((other) => other !== column).map(({ status, heading }) => ({ status, heading })),
  ]),
) as Record<Status, MoveTarget[]>;
