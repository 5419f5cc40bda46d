import type { WritableSignal } from '@angular/core';
import { map, type Observable, tap } from 'rxjs';

import type { Id, Task, TaskCreateRequest } from '../../../api/model';
import type { TaskController } from '../../../api/task-controller';
import type { CardSpot } from '../board/board-focus';
import {
  appendTask,
  appendTasks,
  applyDrop,
  type Board,
  columnOfStatus,
  type DropMove,
  findStatusOf,
  insertTask,
  removeTask,
  replaceTask,
  statusOfList,
} from '../board/board-moves';
import type { Status } from '../board/columns';
import { type OwnWrites, versionOf } from '../sync/own-writes';
import { type Deleted, deletedFrom, restoreIndex } from './undo';

/** How long the cards of a run of many gather before they join the board together. */
export const ARRIVALS_MS = 200;

/** What the user writes of a task. */
export type TaskFields = Pick<Task, 'title' | 'description' | 'labels'>;

type TaskRequests = Pick<
  TaskController,
  'createTask' | 'updateTask' | 'deleteTask' | 'restoreTask'
>;

/** A change the board shows at once; `stored` sends it when subscribed to, and gives the answer. */
export interface Change<T> {
  stored: Observable<unknown>;
  result: T;
}

/** The record as the board holds it, to be sent with the version its change is made from. */
function withVersion(task: Task, version: number | undefined): Task {
  return version === undefined ? { ...task } : { ...task, version };
}

/** An id the backend could have assigned: present, and neither empty nor zero. */
function isUsableId(id: Id | null | undefined): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0;
}

/**
 * The board's writes: each changes the lists at once or once its answer names the record, and
 * sends its request with the version it is made from. Telling the user is the screen's part.
 */
export class BoardWrites {
  /** Created cards of a run of many, gathering to join the board together. */
  private readonly arriving: { status: Status; task: Task }[] = [];

  constructor(
    private readonly board: WritableSignal<Board>,
    private readonly requests: TaskRequests,
    private readonly ownWrites: OwnWrites,
    private readonly userId: () => Id | undefined,
  ) {}

  /** Creates a task; its card joins the end of the column once the backend has named it. */
  create(fields: TaskFields, status: Status): Observable<Task | undefined> {
    return this.createRecord(fields, status).pipe(
      tap((created) => {
        if (created !== undefined) {
          this.board.update((board) => appendTask(board, status, created));
        }
      }),
    );
  }

  /**
   * As `create`, for one of many sent together (an import): the cards answered within a fifth of a
   * second join the board at once, so a long run lays out and filters the whole board a few times a
   * second rather than once an answer (at 5,000 cards that work filled every frame).
   */
  createOneOfMany(fields: TaskFields, status: Status): Observable<Task | undefined> {
    return this.createRecord(fields, status).pipe(
      tap((created) => {
        if (created !== undefined && this.arriving.push({ status, task: created }) === 1) {
          setTimeout(() => {
            const arrived = this.arriving.splice(0);
            this.board.update((board) => appendTasks(board, arrived));
          }, ARRIVALS_MS);
        }
      }),
    );
  }

  /**
   * Puts the edited copy in place and gives where it now stands; undefined, sending nothing,
   * when the board no longer holds the record. The copy was taken when the dialog opened: the
   * card's version may have moved on since with this window's own saves. An edit kept across a
   * sign-in names the version it was made from instead, `from`, so it overwrites nothing newer.
   */
  edit(task: Task, from?: number): Change<CardSpot> | undefined {
    const held = from ?? this.cardOf(task.id)?.version;
    const copy = withVersion(task, held);
    const board = replaceTask(this.board(), copy);
    if (board === undefined) {
      return undefined;
    }
    this.board.set(board);
    return {
      stored: this.store(copy, held),
      result: { status: findStatusOf(board, copy.id)!, card: copy },
    };
  }

  /**
   * The one path of every move, by drag or not: changes the lists at once and gives the record
   * that moved; a move between columns also gives the request that stores the new status.
   */
  move(move: DropMove): { task: Task | undefined; stored?: Observable<unknown> } {
    const before = this.board();
    const from = before[statusOfList(move.previousListId)];
    const task = from[Math.min(Math.max(move.previousIndex, 0), from.length - 1)];
    const { board, moved } = applyDrop(before, move);
    this.board.set(board);
    if (moved === undefined) {
      return { task };
    }
    moved.status = statusOfList(move.listId);
    return { task, stored: this.store(moved, moved.version) };
  }

  /**
   * Sends a card as the board holds it again, naming the version the board has for it: the
   * change the user made that got no answer; undefined when the board no longer holds it.
   */
  resend(id: Id): Observable<unknown> | undefined {
    const card = this.cardOf(id);
    return card === undefined ? undefined : this.store(card, card.version);
  }

  /**
   * Takes the record out at once, naming the version of the card on the board (not of a copy
   * in the dialog); undefined, sending nothing, when the board does not hold it.
   */
  delete(id: Id): Change<Deleted> | undefined {
    const before = this.board();
    const deleted = deletedFrom(before, id);
    const board = removeTask(before, id);
    if (deleted === undefined || board === undefined) {
      return undefined;
    }
    this.board.set(board);
    return {
      stored: this.ownWrites.change(
        id,
        deleted.task.version,
        (version) => this.requests.deleteTask(id, 'body', false, version),
        true,
      ),
      result: deleted,
    };
  }

  /**
   * Gives the deleted task back whole, with its id, and puts it back where it stood: beside the
   * neighbours it had, or at its former place if they are gone too.
   */
  undo(deleted: Deleted): Observable<Task> {
    const { status } = deleted;
    return this.restoreRecord(
      deleted.task.id,
      (board, task) => insertTask(board, status, restoreIndex(board[status], deleted), task),
      'former',
    );
  }

  /** Gives a task back from the trash, whole; its card joins the end of its column. */
  restore(id: Id): Observable<Task> {
    return this.restoreRecord(id, (board, task) =>
      appendTask(board, columnOfStatus(task.status), task),
    );
  }

  /**
   * The restore request, as this window's own write; `place` puts the answer on the board where
   * the backend's list has it: at the end, or, as `former`, where it stood.
   */
  private restoreRecord(
    id: Id,
    place: (board: Board, task: Task) => Board,
    at?: 'former',
  ): Observable<Task> {
    return this.ownWrites
      .change(id, undefined, () => this.requests.restoreTask(id, 'body', false, at))
      .pipe(
        tap((restored) =>
          // A reload meanwhile may have brought the card back already.
          this.board.update((board) =>
            findStatusOf(board, id) === undefined ? place(board, { ...restored }) : board,
          ),
        ),
      );
  }

  /** Sends a changed record whole; what was sent stays, as the card may move on before it leaves. */
  private store(record: Task, held: number | undefined): Observable<unknown> {
    const sent = { ...record };
    return this.ownWrites
      .change(record.id, held, (version) =>
        this.requests.updateTask(withVersion(sent, version), record.id),
      )
      .pipe(tap((answer) => this.takeVersion(record.id, answer)));
  }

  /**
   * The board's create request: the body's five fields, in their order. Gives the new record
   * once the backend has named it, or undefined for an answer without a usable id.
   */
  private createRecord(fields: TaskFields, status: Status): Observable<Task | undefined> {
    const body: TaskCreateRequest = {
      title: fields.title,
      userId: this.userId(),
      labels: fields.labels,
      description: fields.description,
      status,
    };
    return this.ownWrites
      .create(() => this.requests.createTask(body))
      .pipe(
        map((answer) => {
          if (!isUsableId(answer?.id)) {
            return undefined;
          }
          const version = versionOf(answer);
          return { id: answer.id, ...body, ...(version === undefined ? {} : { version }) };
        }),
      );
  }

  /**
   * The saved record's new version goes onto the card the board holds now, so the next change
   * from this window is not refused as stale. The card keeps its identity: columns track cards by
   * object, and a new object would rebuild the card under the user's pointer.
   */
  private takeVersion(id: Id, answer: unknown): void {
    const version = versionOf(answer);
    const current = this.cardOf(id);
    // Answers may come in another order than their requests: the highest version is the latest.
    if (version !== undefined && current !== undefined && version > (current.version ?? 0)) {
      current.version = version;
    }
  }

  private cardOf(id: Id): Task | undefined {
    const board = this.board();
    const status = findStatusOf(board, id);
    return status === undefined ? undefined : board[status].find((t) => t.id === id);
  }
}
