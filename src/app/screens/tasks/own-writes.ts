import type { Id } from '../../api/model';
import type { RecordChange } from '../../core/live-changes';

/** A change or deletion of one record sent by this window; told once how it ended. */
export interface OwnWrite {
  /** The version to send it with; none when the board knows no version of the record. */
  readonly version: number | undefined;
  /** Stored; a change gives the version its answer named. */
  stored(version?: number): void;
  refused(): void;
}

/** A creation sent by this window; its id is known only from the answer. */
export interface OwnCreation {
  stored(id: Id, version: number | undefined): void;
  refused(): void;
}

interface Pending {
  count: number;
  /** The version the last of them will have made if it lands. */
  next: number | undefined;
}

const key = (id: Id): string => String(id);

/**
 * This window's own writes of one kind of record while they are on their way.
 *
 * Several saves of one record go out at once, each before the answer of the one before, so each is
 * sent with the version its predecessors will have made: a stored change moves the version by
 * exactly one. Only a change made elsewhere can then make one of them stale.
 *
 * Changes heard from the account's stream are this window's own when one of its answers named them;
 * one that may belong to a write still unanswered waits for that answer. The rest were made
 * elsewhere and go to `elsewhere`.
 */
export class OwnWrites {
  private readonly pending = new Map<string, Pending>();
  private creations = 0;
  /** `id version` of every stored change, `id deleted` of every stored deletion. */
  private readonly made = new Set<string>();
  private waiting: RecordChange[] = [];

  constructor(private readonly elsewhere: (change: RecordChange) => void) {}

  /** A change of a record the board holds at version `held`. */
  save(id: Id, held: number | undefined): OwnWrite {
    return this.start(id, held, false);
  }

  /** A deletion of a record the board holds at version `held`. */
  remove(id: Id, held: number | undefined): OwnWrite {
    return this.start(id, held, true);
  }

  create(): OwnCreation {
    this.creations += 1;
    let open = true;
    const settle = (mark?: string): void => {
      if (!open) {
        return;
      }
      open = false;
      this.creations -= 1;
      if (mark !== undefined) {
        this.made.add(mark);
      }
      this.recheck();
    };
    return {
      stored: (id, version) => settle(`${key(id)} ${version ?? ''}`),
      refused: () => settle(),
    };
  }

  /** A change of this kind of record, from the account's stream. */
  heard(change: RecordChange): void {
    const mark = `${key(change.id)} ${change.deleted ? 'deleted' : (change.version ?? '')}`;
    if (this.made.has(mark)) {
      return;
    }
    if (this.creations > 0 || this.pending.has(key(change.id))) {
      this.waiting.push(change);
      return;
    }
    this.elsewhere(change);
  }

  private start(id: Id, held: number | undefined, deleting: boolean): OwnWrite {
    const entry = this.pending.get(key(id));
    const version = held === undefined ? undefined : Math.max(held, entry?.next ?? held);
    this.pending.set(key(id), {
      count: (entry?.count ?? 0) + 1,
      next: version === undefined ? entry?.next : version + 1,
    });
    let open = true;
    const settle = (mark?: string): void => {
      if (!open) {
        return;
      }
      open = false;
      const current = this.pending.get(key(id))!;
      if (current.count === 1) {
        this.pending.delete(key(id));
      } else {
        current.count -= 1;
      }
      if (mark !== undefined) {
        this.made.add(mark);
      }
      this.recheck();
    };
    return {
      version,
      stored: (answered) => settle(`${key(id)} ${deleting ? 'deleted' : (answered ?? '')}`),
      refused: () => settle(),
    };
  }

  private recheck(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const change of waiting) {
      this.heard(change);
    }
  }
}
