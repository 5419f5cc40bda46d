import type { ChangeNotice } from '../schemas/live.ts';

/**
 * One account's changes as one process hears them, numbered by the
 * account's counter: what it can replay to a client that comes back, and the
 * order it tells them in. It knows every change after `from`, the ones up to
 * `last` kept, and none before `from`: until something tells it where it
 * stands (the first notice it hears, or the counter read from the database)
 * it knows nothing, so a notice alone never makes a stream skip ahead.
 */
export class ChangeFeed {
  #from: number | undefined;
  /** The changes after `from`, one after another. */
  #log: ChangeNotice[] = [];
  /** Changes that came before an earlier one, by counter. */
  readonly #early = new Map<number, ChangeNotice>();

  constructor(private readonly keep: number) {}

  /** The counter of the latest change this feed knows of in order; none yet. */
  get last(): number | undefined {
    return this.#from === undefined ? undefined : this.#from + this.#log.length;
  }

  /** Whether a change waits for an earlier one. */
  get waiting(): boolean {
    return this.#early.size > 0;
  }

  /** Whether it holds nothing worth keeping. */
  get empty(): boolean {
    return this.#log.length === 0 && this.#early.size === 0;
  }

  /**
   * Takes a notice as it arrives and answers the changes it puts in order,
   * for the streams to tell. Every change after the first notice a process
   * hears while it listens reaches it, so that notice starts the feed; an
   * earlier change whose notice comes later is not known here.
   */
  take(notice: ChangeNotice): ChangeNotice[] {
    const { listVersion } = notice;
    const last = this.last ?? listVersion - 1;
    this.#from ??= last;
    if (listVersion <= last) {
      return [];
    }
    if (listVersion > last + 1) {
      this.#early.set(listVersion, notice);
      return [];
    }
    const taken = [notice];
    for (let next = this.#early.get(listVersion + 1); next !== undefined;) {
      this.#early.delete(next.listVersion);
      taken.push(next);
      next = this.#early.get(next.listVersion + 1);
    }
    this.#log.push(...taken);
    const over = this.#log.length - this.keep;
    if (over > 0) {
      this.#log.splice(0, over);
      this.#from += over;
    }
    return taken;
  }

  /**
   * The account's counter as read from the database: every change up to it
   * is committed. A feed that knows nothing starts there; one that does keeps
   * its own order, since the notices up to the counter are on their way.
   */
  anchor(counter: number): void {
    if (this.#from !== undefined) {
      return;
    }
    this.#from = counter;
    for (const listVersion of this.#early.keys()) {
      if (listVersion <= counter) {
        this.#early.delete(listVersion);
      }
    }
  }

  /**
   * Stops waiting for a change that never came: the feed starts again after
   * the latest one that did. Answers that counter; the streams behind it reload.
   */
  skipGap(): number | undefined {
    if (this.#early.size === 0) {
      return this.last;
    }
    const latest = Math.max(...this.#early.keys());
    this.#early.clear();
    this.#log = [];
    this.#from = latest;
    return latest;
  }

  /**
   * The changes after `cursor` when this feed can tell every one of them;
   * none to tell for a cursor at or past its last, since later ones come in
   * order; undefined when some of them are unknown here.
   */
  since(cursor: number): ChangeNotice[] | undefined {
    const from = this.#from;
    if (from === undefined || cursor < from) {
      return undefined;
    }
    return this.#log.slice(cursor - from);
  }

  /** Forgets everything: notices may have been missed. */
  reset(): void {
    this.#from = undefined;
    this.#log = [];
    this.#early.clear();
  }
}

/** What a stream at `cursor` does with a change told in order: never a jump past one it missed. */
export function stepOf(cursor: number, notice: ChangeNotice): 'tell' | 'skip' | 'reload' {
  if (notice.listVersion <= cursor) {
    return 'skip';
  }
  return notice.listVersion === cursor + 1 ? 'tell' : 'reload';
}
