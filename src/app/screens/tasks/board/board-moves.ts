import { moveItemInArray, transferArrayItem } from '@angular/cdk/drag-drop';

import type { Id, Task } from '../../../api/model';
import { byStatus, COLUMNS, type Status, STATUSES } from './columns';

/** A move to another place in a card's own column. */
export type PlaceMove = 'top' | 'up' | 'down' | 'bottom';

/** A move a card asks for: into another column, or to another place in its own. */
export type CardMove = Status | 'left' | 'right' | PlaceMove;

/** A move asked for a card, from its menu or by a shortcut. */
export interface MoveRequest {
  task: Task;
  move: CardMove;
}

/** Where a card stands: its column, and its index in that column's list. */
export interface Place {
  status: Status;
  index: number;
}

/** The three columns' lists, keyed by status; a list holds the records themselves. */
export type Board = Readonly<Record<Status, readonly Task[]>>;

/** Where a drag began and where its placeholder stood on release. */
export interface DropMove {
  previousListId: string;
  listId: string;
  previousIndex: number;
  currentIndex: number;
}

interface DropResult {
  board: Board;
  /** The record that changed column; absent for a reordering or a drop that moved nothing. */
  moved?: Task;
}

const LIST_STATUS: Readonly<Record<string, Status>> = Object.fromEntries(
  COLUMNS.map((column) => [column.listId, column.status]),
);

export const emptyBoard: Board = byStatus(() => []);

/** The status a card takes in the list with this id; any unknown id is the done column. */
export function statusOfList(listId: string): Status {
  return LIST_STATUS[listId] ?? 'BEFEJEZETT';
}

/** Splits the backend's list by status, keeping its order; unknown or absent statuses stay as they are, under to-do. */
export function splitByStatus(tasks: readonly Task[] | null | undefined): Board {
  const board = byStatus<Task[]>(() => []);
  for (const task of tasks ?? []) {
    board[columnOfStatus(task.status)].push(task);
  }
  return board;
}

/** The column a record's status puts it in: any value but the other two goes to "Feladatok". */
export function columnOfStatus(status: string | undefined): Status {
  return STATUSES.find((known) => known === status) ?? STATUSES[0];
}

/**
 * Applies a drop to fresh copies of the lists it touches. Indices are clamped the way the
 * drag-and-drop facility's own helpers clamp them, so the result matches what the user saw.
 */
export function applyDrop(board: Board, move: DropMove): DropResult {
  const source = statusOfList(move.previousListId);
  const target = statusOfList(move.listId);
  if (source === target) {
    const list = [...board[source]];
    moveItemInArray(list, move.previousIndex, move.currentIndex);
    return { board: { ...board, [source]: list } };
  }
  const moved = board[source][move.previousIndex];
  if (moved === undefined) {
    return { board };
  }
  const from = [...board[source]];
  const to = [...board[target]];
  transferArrayItem(from, to, move.previousIndex, move.currentIndex);
  return { board: { ...board, [source]: from, [target]: to }, moved };
}

/**
 * Where `move` takes the card at `from` in a column of `count` cards: into another column at its
 * top, or to another index in its own. Undefined where it cannot go: past an end of its column,
 * beyond the first or last column, or onto the place it already holds.
 */
export function destination(from: Place, count: number, move: CardMove): Place | undefined {
  let to: Place;
  if (move === 'left' || move === 'right') {
    const status = STATUSES[STATUSES.indexOf(from.status) + (move === 'left' ? -1 : 1)];
    if (status === undefined) {
      return undefined;
    }
    to = { status, index: 0 };
  } else if (move === 'top' || move === 'up' || move === 'down' || move === 'bottom') {
    const index = { top: 0, up: from.index - 1, down: from.index + 1, bottom: count - 1 }[move];
    to = { status: from.status, index };
  } else {
    to = { status: move, index: 0 };
  }
  const stays = to.status === from.status;
  if (stays && (to.index < 0 || to.index >= count || to.index === from.index)) {
    return undefined;
  }
  return to;
}

/** How many cards the board holds in all. */
export function cardCount(board: Board): number {
  return STATUSES.reduce((sum, status) => sum + board[status].length, 0);
}

/** How many more tasks an account that may keep `bound` can hold, as an import's preview tells. */
export function roomLeft(board: Board, bound: number): number {
  return Math.max(0, bound - cardCount(board));
}

/** The first list, in column order, that holds a record with this id. */
export function findStatusOf(board: Board, id: Id): Status | undefined {
  return STATUSES.find((status) => board[status].some((task) => task.id === id));
}

/** Puts `task` in place of the record with its id; undefined when no list holds one. */
export function replaceTask(board: Board, task: Task): Board | undefined {
  const status = findStatusOf(board, task.id);
  if (status === undefined) {
    return undefined;
  }
  const list = [...board[status]];
  list[list.findIndex((entry) => entry.id === task.id)] = task;
  return { ...board, [status]: list };
}

/** Takes out the record with this id; undefined when no list holds one. */
export function removeTask(board: Board, id: Id): Board | undefined {
  const status = findStatusOf(board, id);
  if (status === undefined) {
    return undefined;
  }
  const list = [...board[status]];
  list.splice(
    list.findIndex((entry) => entry.id === id),
    1,
  );
  return { ...board, [status]: list };
}

export function appendTask(board: Board, status: Status, task: Task): Board {
  return { ...board, [status]: [...board[status], task] };
}

/** Puts each task at the end of its list, in the order given: one new board for all of them. */
export function appendTasks(
  board: Board,
  additions: readonly { status: Status; task: Task }[],
): Board {
  const lists = byStatus((status) => [...board[status]]);
  for (const { status, task } of additions) {
    lists[status].push(task);
  }
  return lists;
}

/** The card that takes the place, and the focus, of the one at `index` as that one leaves `list`. */
export function neighbourOf(list: readonly Task[], index: number): Task | undefined {
  return list[index + 1] ?? list[index - 1];
}

/** Puts `task` into the named list at `index`, clamped to the list. */
export function insertTask(board: Board, status: Status, index: number, task: Task): Board {
  const list = [...board[status]];
  list.splice(Math.min(Math.max(index, 0), list.length), 0, task);
  return { ...board, [status]: list };
}
