import type { WritableSignal } from '@angular/core';
import { map, type Observable, tap } from 'rxjs';

import type { Id } from '../../../api/model';
import type { TaskController } from '../../../api/task-controller';
import { type Board, splitByStatus } from './board-moves';

type ListRequests = Pick<TaskController, 'getTasksByUserId'>;

/** The board's lists as the backend holds them: loaded as the screen opens, and again on request. */
export class BoardLists {
  private reloading = false;

  constructor(
    private readonly board: WritableSignal<Board>,
    private readonly requests: ListRequests,
    private readonly userId: () => Id | undefined,
  ) {}

  /**
   * The first load; an empty answer leaves the board as it is. Without a stored user id it throws
   * and sends nothing.
   */
  load(): Observable<void> {
    return this.requests.getTasksByUserId(this.userId()).pipe(
      map((tasks) => {
        if (tasks?.length) {
          this.board.set(splitByStatus(tasks));
        }
      }),
    );
  }

  /**
   * Loads the lists again and puts the answer in place of the board; undefined, and nothing sent,
   * while such a load is on its way. Subscribe to what it gives.
   */
  reload(): Observable<void> | undefined {
    if (this.reloading) {
      return undefined;
    }
    this.reloading = true;
    return this.requests.getTasksByUserId(this.userId()).pipe(
      tap({
        next: () => (this.reloading = false),
        error: () => (this.reloading = false),
      }),
      map((tasks) => this.board.set(splitByStatus(tasks))),
    );
  }
}
