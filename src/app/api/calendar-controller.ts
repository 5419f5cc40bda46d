/*
 * Gives calendar entries their typed create, delete, list and update requests. Each public method
 * only passes its own name and arguments to the base class, which checks the required parameters,
 * builds the address under `collectionPath` and sends the request.
 */
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CollectionClient } from './collection-client';
import { CalendarEntry, CalendarEntryCreateRequest, Id } from './model';

/** Per-user collection under /api/calendar. */
@Injectable({ providedIn: 'root' })
export class CalendarController extends CollectionClient<
  CalendarEntry,
  CalendarEntryCreateRequest
> {
  /**
   * The base class appends to this: an id for deleting and updating, `/user` and the user's id for
   * listing.
   */
  protected readonly collectionPath = '/api/calendar';

  createCalendarEntry(
    body: CalendarEntryCreateRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Partial<CalendarEntry>> {
    // The name is used in the missing-parameter error, so it must follow a rename of the method.
    return this.createRecord('createCalendarEntry', body, observe, reportProgress);
  }

  deleteCalendarEntry(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    // No version is passed, so the request is sent without an `ifMatch` value.
    return this.deleteRecord('deleteCalendarEntry', id, observe, reportProgress);
  }

  getCalendarEntriesByUserId(
    userId: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<CalendarEntry[]> {
    return this.listRecordsOfUser('getCalendarEntriesByUserId', userId, observe, reportProgress);
  }

  updateCalendarEntry(
    body: CalendarEntry | null | undefined,
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    return this.updateRecord('updateCalendarEntry', body, id, observe, reportProgress);
  }
}
