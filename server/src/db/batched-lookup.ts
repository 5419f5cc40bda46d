interface Waiter<Value> {
  resolve: (value: Value | undefined) => void;
  reject: (error: unknown) => void;
  timer: NodeJS.Timeout | undefined;
}

/** How long a lookup may take from the moment it was asked, and what it fails with after that. */
export interface LookupDeadline {
  ms: number;
  error: () => Error;
}

/**
 * Looks keys up one statement at a time: the keys asked while a statement is in flight are
 * looked up together by the next one (at most `maxKeys` distinct keys each, in the order they
 * were first asked), so many concurrent requests cost one round trip. A key asked while a
 * statement runs is never answered by it, since that statement may have started before a write
 * the asker has already seen. A failed statement fails every lookup it held. With a `deadline`,
 * each lookup fails once it has waited that long, whatever statement it waits behind: a slow
 * statement must not add its own wait to the next one's.
 */
export function batchedLookup<Key, Value>(
  lookUp: (keys: readonly Key[]) => Promise<ReadonlyMap<Key, Value>>,
  maxKeys: number,
  deadline?: LookupDeadline,
): (key: Key) => Promise<Value | undefined> {
  if (!Number.isInteger(maxKeys) || maxKeys < 1) {
    throw new RangeError(`maxKeys must be a positive whole number, not ${maxKeys}`);
  }
  const queued = new Map<Key, Waiter<Value>[]>();
  let running = false;

  const runNext = (): void => {
    if (queued.size === 0) {
      running = false;
      return;
    }
    running = true;
    const batch = new Map<Key, Waiter<Value>[]>();
    for (const [key, waiters] of queued) {
      if (batch.size === maxKeys) {
        break;
      }
      batch.set(key, waiters);
      queued.delete(key);
    }
    let answer: Promise<ReadonlyMap<Key, Value>>;
    try {
      answer = lookUp([...batch.keys()]);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer
      .then(
        (found) => {
          for (const [key, waiters] of batch) {
            const value = found.get(key);
            for (const waiter of waiters) {
              clearTimeout(waiter.timer);
              waiter.resolve(value);
            }
          }
        },
        (error: unknown) => {
          for (const waiters of batch.values()) {
            for (const waiter of waiters) {
              clearTimeout(waiter.timer);
              waiter.reject(error);
            }
          }
        },
      )
      .finally(runNext);
  };

  /** Fails a lookup past its deadline; one still queued is taken out, so no statement asks for it. */
  const giveUp = (key: Key, waiter: Waiter<Value>, error: Error): void => {
    const waiters = queued.get(key);
    const index = waiters?.indexOf(waiter) ?? -1;
    if (waiters !== undefined && index >= 0) {
      waiters.splice(index, 1);
      if (waiters.length === 0) {
        queued.delete(key);
      }
    }
    waiter.reject(error);
  };

  return (key) =>
    new Promise<Value | undefined>((resolve, reject) => {
      const waiter: Waiter<Value> = { resolve, reject, timer: undefined };
      if (deadline !== undefined) {
        waiter.timer = setTimeout(() => giveUp(key, waiter, deadline.error()), deadline.ms);
      }
      const waiters = queued.get(key);
      if (waiters === undefined) {
        queued.set(key, [waiter]);
      } else {
        waiters.push(waiter);
      }
      if (!running) {
        runNext();
      }
    });
}
