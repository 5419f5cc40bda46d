import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { Id, Note, NoteCreateRequest } from './model';
import {
  ACCEPT_ANY,
  ACCEPT_NONE,
  ResourceClient,
  encodePathParameter,
  requireParameter,
} from './resource-client';

/** Per-user collection under /api/notes. */
@Injectable({ providedIn: 'root' })
export class NotesController extends ResourceClient {
  createNote(
    body: NoteCreateRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Partial<Note>> {
    const value = requireParameter(body, 'body', 'createNote');
    return this.send(
      'POST',
      '/api/notes',
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  deleteNote(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(id, 'id', 'deleteNote');
    return this.send(
      'DELETE',
      `/api/notes/${encodePathParameter(value)}`,
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  getNotesByUserId(
    userId: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Note[]> {
    const value = requireParameter(userId, 'userId', 'getNotesByUserId');
    return this.send(
      'GET',
      `/api/notes/user/${encodePathParameter(value)}`,
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
  }

  updateNote(
    body: Note | null | undefined,
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(body, 'body', 'updateNote');
    const key = requireParameter(id, 'id', 'updateNote');
    return this.send(
      'PUT',
      `/api/notes/${encodePathParameter(key)}`,
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }
}
