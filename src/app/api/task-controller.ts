import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CollectionClient } from './collection-client';
import { DeletedTask, Id, Task, TaskCreateRequest } from './model';
import { ACCEPT_ANY, ACCEPT_NONE } from './resource-client';

/** Per-user collection under /api/tasks. */
@Injectable({ providedIn: 'root' })
export class TaskController extends CollectionClient<Task, TaskCreateRequest> {
  /**
   * Record 7 is addressed as /api/tasks/7 and the list of user 3 as /api/tasks/user/3.
   */
  protected readonly collectionPath = '/api/tasks';

  createTask(
    body: TaskCreateRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Partial<Task>> {
    // The name passed first appears in the error for a missing argument, so it must match the
    // method's own name.
    return this.createRecord('createTask', body, observe, reportProgress);
  }

  /** With the version the caller holds, a deletion of a record changed since is refused (409). */
  deleteTask(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
    version?: number,
  ): Observable<unknown> {
    // Version 3 is sent as If-Match with the value "3"; without a version the header is left out.
    return this.deleteRecord('deleteTask', id, observe, reportProgress, version);
  }

  getTasksByUserId(
    userId: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Task[]> {
    return this.listRecordsOfUser('getTasksByUserId', userId, observe, reportProgress);
  }

  /** The account's deleted tasks the backend still keeps, the latest deleted first. */
  getDeletedTasks(observe: 'body' = 'body', reportProgress = false): Observable<DeletedTask[]> {
    return this.send(
      'GET',
      `${this.collectionPath}/trash`,
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
  }

  /**
   * Gives a deleted task back whole: the same id, its version moved on by one; at the end of its
   * list, or with `former` (an undo) in the place it had.
   */
  restoreTask(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
    place?: 'former',
  ): Observable<Task> {
    const query = place === undefined ? '' : `?place=${place}`;
    return this.send(
      'POST',
      `${this.pathWith(this.collectionPath, id, 'id', 'restoreTask')}/restore${query}`,
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
  }

  /** Removes a deleted task for good. */
  purgeTask(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.send(
      'DELETE',
      `${this.pathWith(this.collectionPath, id, 'id', 'purgeTask')}/trash`,
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  updateTask(
    body: Task | null | undefined,
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.updateRecord('updateTask', body, id, observe, reportProgress);
  }
}
