import { moveItemInArray, transferArrayItem } from '@angular/cdk/drag-drop';

import type { Id, Task } from '../../api/model';

/** Status values in the order of the columns, left to right. */
export const STATUSES = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'] as const;
export type Status = (typeof STATUSES)[number];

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

const LIST_STATUS: Readonly<Record<string, Status>> = {
  todoList: 'FELADATOK',
  inProgressList: 'FOLYAMATBAN',
};

export const emptyBoard: Board = { FELADATOK: [], FOLYAMATBAN: [], BEFEJEZETT: [] };

/** The status a card takes in the list with this id; any unknown id is the done column. */
export function statusOfList(listId: string): Status {
  return LIST_STATUS[listId] ?? 'BEFEJEZETT';
}

/** Splits the backend's list by status, keeping its order; unknown or absent statuses stay as they are, under to-do. */
export function splitByStatus(tasks: readonly Task[] | null | undefined): Board {
  const board: Record<Status, Task[]> = { FELADATOK: [], FOLYAMATBAN: [], BEFEJEZETT: [] };
  for (const task of tasks ?? []) {
    const status =
      task.status === 'FOLYAMATBAN' || task.status === 'BEFEJEZETT' ? task.status : 'FELADATOK';
    board[status].push(task);
  }
  return board;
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

/** Puts `task` into the named list at `index`, clamped to the list. */
export function insertTask(board: Board, status: Status, index: number, task: Task): Board {
  const list = [...board[status]];
  list.splice(Math.min(Math.max(index, 0), list.length), 0, task);
  return { ...board, [status]: list };
}
