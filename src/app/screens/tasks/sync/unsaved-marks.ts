import { signal } from '@angular/core';
import { type Observable, tap } from 'rxjs';

import type { Id } from '../../../api/model';
import { type UnsavedWay, unsavedWayOf } from './unsaved';

/** Cards whose last change was refused or failed, until stored or loaded again. */
export class UnsavedMarks {
  private readonly marks = signal<ReadonlyMap<Id, UnsavedWay>>(new Map());

  /** Each marked card with the way out it offers. */
  readonly shown = this.marks.asReadonly();

  /** Sends a card's change as `stored` does: a failure marks the card, its storing ends the mark. */
  follow<T>(id: Id, stored: Observable<T>): Observable<T> {
    return stored.pipe(
      tap({
        next: () => this.stored(id),
        error: (error: unknown) =>
          this.marks.update((marks) => new Map(marks).set(id, unsavedWayOf(error))),
      }),
    );
  }

  /** The lists were loaded again: every card holds what the backend has. */
  clear(): void {
    this.marks.set(new Map());
  }

  private stored(id: Id): void {
    if (this.marks().has(id)) {
      this.marks.update((marks) => {
        const next = new Map(marks);
        next.delete(id);
        return next;
      });
    }
  }
}
