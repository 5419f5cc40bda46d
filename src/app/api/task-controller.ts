/*
 * Gives the shared operations of CollectionClient their task-specific names, types and path,
 * passing each call straight on to the base class.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CollectionClient } from './collection-client';
import { Id, Task, TaskCreateRequest } from './model';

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

  updateTask(
    body: Task | null | undefined,
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.updateRecord('updateTask', body, id, observe, reportProgress);
  }
}
