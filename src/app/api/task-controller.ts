import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { Id, Task, TaskCreateRequest } from './model';
import {
  ACCEPT_ANY,
  ACCEPT_NONE,
  ResourceClient,
  encodePathParameter,
  requireParameter,
} from './resource-client';

/** Per-user collection under /api/tasks. */
@Injectable({ providedIn: 'root' })
export class TaskController extends ResourceClient {
  createTask(
    body: TaskCreateRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Partial<Task>> {
    const value = requireParameter(body, 'body', 'createTask');
    return this.send(
      'POST',
      '/api/tasks',
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  deleteTask(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(id, 'id', 'deleteTask');
    return this.send(
      'DELETE',
      `/api/tasks/${encodePathParameter(value)}`,
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  getTasksByUserId(
    userId: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Task[]> {
    const value = requireParameter(userId, 'userId', 'getTasksByUserId');
    return this.send(
      'GET',
      `/api/tasks/user/${encodePathParameter(value)}`,
      { accept: ACCEPT_ANY },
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
    const value = requireParameter(body, 'body', 'updateTask');
    const key = requireParameter(id, 'id', 'updateTask');
    return this.send(
      'PUT',
      `/api/tasks/${encodePathParameter(key)}`,
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }
}
