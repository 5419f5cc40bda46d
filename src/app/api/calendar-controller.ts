import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CalendarEntry, CalendarEntryCreateRequest, Id } from './model';
import {
  ACCEPT_ANY,
  ACCEPT_NONE,
  ResourceClient,
  encodePathParameter,
  requireParameter,
} from './resource-client';

/** Per-user collection under /api/calendar. */
@Injectable({ providedIn: 'root' })
export class CalendarController extends ResourceClient {
  createCalendarEntry(
    body: CalendarEntryCreateRequest | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<Partial<CalendarEntry>> {
    const value = requireParameter(body, 'body', 'createCalendarEntry');
    return this.send(
      'POST',
      '/api/calendar',
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }

  deleteCalendarEntry(
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(id, 'id', 'deleteCalendarEntry');
    return this.send(
      'DELETE',
      `/api/calendar/${encodePathParameter(value)}`,
      { accept: ACCEPT_NONE },
      observe,
      reportProgress,
    );
  }

  getCalendarEntriesByUserId(
    userId: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<CalendarEntry[]> {
    const value = requireParameter(userId, 'userId', 'getCalendarEntriesByUserId');
    return this.send(
      'GET',
      `/api/calendar/user/${encodePathParameter(value)}`,
      { accept: ACCEPT_ANY },
      observe,
      reportProgress,
    );
  }

  updateCalendarEntry(
    body: CalendarEntry | null | undefined,
    id: Id | null | undefined,
    observe: 'body' = 'body',
    reportProgress = false,
  ): Observable<unknown> {
    const value = requireParameter(body, 'body', 'updateCalendarEntry');
    const key = requireParameter(id, 'id', 'updateCalendarEntry');
    return this.send(
      'PUT',
      `/api/calendar/${encodePathParameter(key)}`,
      { accept: ACCEPT_ANY, body: value },
      observe,
      reportProgress,
    );
  }
}
