import { HttpErrorResponse } from '@angular/common/http';
import { Observable } from 'rxjs';

import type { Id } from '../../../api/model';
import type { RecordChange } from '../../../core/live-changes';

/** The record version in a create or change answer, if the backend sent one. */
export function versionOf(answer: unknown): number | undefined {
  const version =
    typeof answer === 'object' && answer !== null
      ? (answer as { version?: unknown }).version
      : undefined;
  return typeof version === 'number' ? version : undefined;
}

function idOf(answer: unknown): Id | undefined {
  const id =
    typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

const isStale = (error: unknown): boolean =>
  error instanceof HttpErrorResponse && error.status === 409;

interface Write {
  /** The version it was last sent with. */
  version: number | undefined;
  settled: boolean;
}

/** One record's writes from this window that are not all answered yet, in the order they were made. */
interface Writes {
  list: Write[];
  /** The highest version the answers of its stored changes named. */
  stored: number | undefined;
  /** Refused writes waiting for the ones before them, looked at again after each answer. */
  waiting: (() => void)[];
}

const key = (id: Id): string => String(id);

/**
 * This window's own writes of one kind of record while they are on their way.
 *
 * Several writes of one record go out at once, each before the answer of the one before, so each
 * is sent with the version its predecessors will have made: a stored change moves the version by
 * exactly one. Should one reach the backend before a predecessor (two connections, two backend
 * processes), it is refused as stale; once its predecessors are answered and did make the version
 * it named, it is sent once more, now in turn. Only a change made elsewhere then gets its refusal.
 *
 * Changes heard from the account's stream are this window's own when one of its answers named them;
 * one that may belong to a write still unanswered waits for that answer. The rest were made
 * elsewhere and go to `elsewhere`.
 */
export class OwnWrites {
  private readonly records = new Map<string, Writes>();
  private creations = 0;
  /** `id version` of every stored change, `id deleted` of every stored deletion. */
  private readonly made = new Set<string>();
  private heldBack: RecordChange[] = [];

  constructor(private readonly elsewhere: (change: RecordChange) => void) {}

  /**
   * Sends a change (or, `deleting`, a deletion) of a record the board holds at version `held`:
   * `send` gets the version to name, none when the board knows none. Sent on subscription.
   */
  change<T>(
    id: Id,
    held: number | undefined,
    send: (version: number | undefined) => Observable<T>,
    deleting = false,
  ): Observable<T> {
    return new Observable<T>((subscriber) => {
      const writes = this.writesOf(id);
      const before = writes.list.filter((write) => !write.settled);
      const last = before.at(-1)?.version;
      const version =
        held === undefined ? undefined : Math.max(held, last === undefined ? held : last + 1);
      const write: Write = { version, settled: false };
      writes.list.push(write);

      const settle = (mark: string | undefined): void => {
        write.settled = true;
        if (mark !== undefined) {
          this.made.add(mark);
        }
        if (writes.list.every((each) => each.settled)) {
          this.records.delete(key(id));
        }
        for (const retry of writes.waiting.splice(0)) {
          retry();
        }
        this.recheck();
      };
      const attempt = (named: number | undefined, again: boolean): void => {
        send(named).subscribe({
          next: (answer) => {
            const stored = versionOf(answer);
            if (stored !== undefined && stored > (writes.stored ?? 0)) {
              writes.stored = stored;
            }
            settle(`${key(id)} ${deleting ? 'deleted' : (stored ?? '')}`);
            subscriber.next(answer);
            subscriber.complete();
          },
          error: (error: unknown) => {
            if (!again && named !== undefined && isStale(error) && before.length > 0) {
              this.afterPredecessors(writes, before, () => {
                if (writes.stored === named) {
                  attempt(named, true);
                } else {
                  settle(undefined);
                  subscriber.error(error);
                }
              });
              return;
            }
            settle(undefined);
            subscriber.error(error);
          },
        });
      };
      attempt(version, false);
    });
  }

  /** Sends a creation; its id is known only from the answer. Sent on subscription. */
  create<T>(send: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      this.creations += 1;
      const settle = (mark: string | undefined): void => {
        this.creations -= 1;
        if (mark !== undefined) {
          this.made.add(mark);
        }
        this.recheck();
      };
      send().subscribe({
        next: (answer) => {
          const id = idOf(answer);
          settle(id === undefined ? undefined : `${key(id)} ${versionOf(answer) ?? ''}`);
          subscriber.next(answer);
          subscriber.complete();
        },
        error: (error: unknown) => {
          settle(undefined);
          subscriber.error(error);
        },
      });
    });
  }

  /** A change of this kind of record, from the account's stream. */
  heard(change: RecordChange): void {
    const mark = `${key(change.id)} ${change.deleted ? 'deleted' : (change.version ?? '')}`;
    if (this.made.has(mark)) {
      return;
    }
    if (this.creations > 0 || this.records.has(key(change.id))) {
      this.heldBack.push(change);
      return;
    }
    this.elsewhere(change);
  }

  private writesOf(id: Id): Writes {
    let writes = this.records.get(key(id));
    if (writes === undefined) {
      writes = { list: [], stored: undefined, waiting: [] };
      this.records.set(key(id), writes);
    }
    return writes;
  }

  /** Runs `then` once every write in `before` is answered. */
  private afterPredecessors(writes: Writes, before: readonly Write[], then: () => void): void {
    const check = (): void => {
      if (before.every((write) => write.settled)) {
        then();
      } else {
        writes.waiting.push(check);
      }
    };
    check();
  }

  private recheck(): void {
    const heldBack = this.heldBack;
    this.heldBack = [];
    for (const change of heldBack) {
      this.heard(change);
    }
  }
}
