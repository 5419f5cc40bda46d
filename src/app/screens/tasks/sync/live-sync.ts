import { DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { LiveChanges } from '../../../core/live-changes';
import { OwnWrites } from './own-writes';

/**
 * The board's side of the account's change stream: which task changes are this window's own,
 * and whether another window or device changed the tasks since the lists were loaded.
 *
 * Create it in a field initialiser: it listens until the screen goes.
 */
export class LiveSync {
  private readonly liveChanges = inject(LiveChanges);
  private readonly destroyRef = inject(DestroyRef);
  private readonly changed = signal(false);

  /** Another window or device changed the account's tasks since the lists were loaded. */
  readonly changedElsewhere = this.changed.asReadonly();
  /** This window's writes while they are on their way, so their own echoes show nothing. */
  readonly ownWrites = new OwnWrites(() => this.changed.set(true));

  /** Listens from now until the screen goes; once it has gone, does nothing. */
  listen(): void {
    this.liveChanges.events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.type === 'reload') {
        this.changed.set(true);
      } else if (event.change.kind === 'task') {
        this.ownWrites.heard(event.change);
      }
    });
  }

  /** The lists were loaded again: the board holds every change made so far. */
  caughtUp(): void {
    this.changed.set(false);
  }
}
