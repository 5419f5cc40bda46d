/*
 * Gives the note operations their own names and types and leaves building the requests to the
 * inherited collection methods. The operation name passed as text ends up in the error for a
 * missing argument, so it has to change together with the method name.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CollectionClient } from './collection-client';
import { Id, Note, NoteCreateRequest } from './model';

/** Per-user collection under /api/notes. */
@Injectable({ providedIn: 'root' })
export class NotesController extends CollectionClient<Note, NoteCreateRequest> {
  protected readonly collectionPath = '/api/notes';

  createNote(
    body: NoteCreateRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Partial<Note>> {
    return this.createRecord('createNote', body, observe, reportProgress);
  }

  /**
   * Only null and undefined are refused: an empty id passes, and the request goes to
   * `/api/notes/`.
   */
  deleteNote(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.deleteRecord('deleteNote', id, observe, reportProgress);
  }

  getNotesByUserId(
    userId: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Note[]> {
    return this.listRecordsOfUser('getNotesByUserId', userId, observe, reportProgress);
  }

  updateNote(
    body: Note | null | undefined,
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.updateRecord('updateNote', body, id, observe, reportProgress);
  }
}
