import { signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { ImportRow } from './task-file';

/** A row the backend did not take, with its reason as the backend wrote it. */
export interface ImportRefusal {
  row: ImportRow;
  reason: string;
}

export interface ImportProgress {
  total: number;
  created: number;
  refused: readonly ImportRefusal[];
  /** Running until every row is answered; cancelled once the rows in flight are answered. */
  state: 'running' | 'cancelling' | 'finished' | 'cancelled';
}

/** Requests in flight at once: few enough to leave the board's own requests room. */
export const IMPORT_IN_FLIGHT = 4;

/**
 * Creates the rows in file order, a few at a time. A refused row is set aside and the rest go
 * on; a cancel sends nothing more, and the rows already sent are still counted.
 */
export class ImportRun {
  private readonly state = signal<ImportProgress>({
    total: 0,
    created: 0,
    refused: [],
    state: 'running',
  });
  readonly progress = this.state.asReadonly();

  private next = 0;
  private inFlight = 0;

  constructor(
    private readonly rows: readonly ImportRow[],
    private readonly create: (row: ImportRow) => Observable<unknown>,
    private readonly reasonOf: (error: unknown) => string,
    private readonly limit = IMPORT_IN_FLIGHT,
  ) {
    this.state.update((progress) => ({ ...progress, total: rows.length }));
  }

  start(): void {
    this.fill();
  }

  cancel(): void {
    if (this.state().state === 'running') {
      this.state.update((progress) => ({ ...progress, state: 'cancelling' }));
      this.settle();
    }
  }

  private fill(): void {
    while (
      this.state().state === 'running' &&
      this.inFlight < this.limit &&
      this.next < this.rows.length
    ) {
      this.send(this.rows[this.next]);
      this.next += 1;
    }
    this.settle();
  }

  private send(row: ImportRow): void {
    this.inFlight += 1;
    let answered = false;
    const done = (change: (progress: ImportProgress) => ImportProgress): void => {
      if (answered) {
        return;
      }
      answered = true;
      this.inFlight -= 1;
      this.state.update(change);
      this.fill();
    };
    this.create(row).subscribe({
      next: () => done((progress) => ({ ...progress, created: progress.created + 1 })),
      error: (error: unknown) =>
        done((progress) => ({
          ...progress,
          refused: [...progress.refused, { row, reason: this.reasonOf(error) }],
        })),
      complete: () => done((progress) => ({ ...progress, created: progress.created + 1 })),
    });
  }

  private settle(): void {
    if (this.inFlight > 0) {
      return;
    }
    const { state } = this.state();
    if (state === 'cancelling') {
      this.state.update((progress) => ({ ...progress, state: 'cancelled' }));
    } else if (state === 'running' && this.next >= this.rows.length) {
      this.state.update((progress) => ({ ...progress, state: 'finished' }));
    }
  }
}
