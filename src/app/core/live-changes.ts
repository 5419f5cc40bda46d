import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

import { Id } from '../api/model';

export type RecordKind = 'task' | 'calendarEntry' | 'note';

export interface RecordChange {
  readonly kind: RecordKind;
  readonly id: Id;
  readonly version: number | null;
  readonly deleted: boolean;
}

export type LiveEvent =
  { readonly type: 'change'; readonly change: RecordChange } | { readonly type: 'reload' };

@Injectable({ providedIn: 'root' })
export class LiveChanges {
  /**
   * Changes of the signed-in account's records from every window and device (this window's own included), and
   * `reload` when some may have been missed. Subscribing starts or joins the browser's one stream; the last
   * unsubscribe leaves it. Against a backend that answers the stream's address with 404 it emits nothing and does
   * not ask again during the visit.
   */
  readonly events: Observable<LiveEvent> = NEVER;
}
