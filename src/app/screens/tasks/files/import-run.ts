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

/** Runs `callback` before the next frame is drawn. */
export type FrameScheduler = (callback: () => void) => void;

const nextFrame: FrameScheduler = (callback) => requestAnimationFrame(() => callback());

/**
 * Creates the rows in file order, a few at a time. A refused row is set aside and the rest go
 * on; a cancel sends nothing more, and the rows already sent are still counted. The answers of
 * one frame show in the progress together, so a long run is not drawn once an answer.
 */
export class ImportRun {
  private readonly state = signal<ImportProgress>({
    total: 0,
    created: 0,
    refused: [],
    state: 'running',
  });
  readonly progress = this.state.asReadonly();
  /** Resolves once every row sent is answered, finished or cancelled. */
  readonly done: Promise<ImportProgress>;
  private settled: (progress: ImportProgress) => void = () => undefined;

  private next = 0;
  private inFlight = 0;
  private created = 0;
  private readonly refused: ImportRefusal[] = [];
  private shown = true;

  constructor(
    private readonly rows: readonly ImportRow[],
    private readonly create: (row: ImportRow) => Observable<unknown>,
    private readonly reasonOf: (error: unknown) => string,
    private readonly limit = IMPORT_IN_FLIGHT,
    private readonly frame: FrameScheduler = nextFrame,
  ) {
    this.state.update((progress) => ({ ...progress, total: rows.length }));
    this.done = new Promise((resolve) => (this.settled = resolve));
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
    const done = (refusal?: ImportRefusal): void => {
      if (answered) {
        return;
      }
      answered = true;
      this.inFlight -= 1;
      if (refusal === undefined) {
        this.created += 1;
      } else {
        this.refused.push(refusal);
      }
      this.showSoon();
      this.fill();
    };
    this.create(row).subscribe({
      next: () => done(),
      error: (error: unknown) => done({ row, reason: this.reasonOf(error) }),
      complete: () => done(),
    });
  }

  /** The counts so far, in the progress before the next frame. */
  private showSoon(): void {
    if (this.shown) {
      this.shown = false;
      this.frame(() => this.show());
    }
  }

  private show(): void {
    this.shown = true;
    this.state.update((progress) => ({
      ...progress,
      created: this.created,
      refused: [...this.refused],
    }));
  }

  private settle(): void {
    if (this.inFlight > 0) {
      return;
    }
    const { state } = this.state();
    if (state === 'cancelling') {
      this.show();
      this.state.update((progress) => ({ ...progress, state: 'cancelled' }));
      this.settled(this.state());
    } else if (state === 'running' && this.next >= this.rows.length) {
      this.show();
      this.state.update((progress) => ({ ...progress, state: 'finished' }));
      this.settled(this.state());
    }
  }
}
