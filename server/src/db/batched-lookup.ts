interface Waiter<Value> {
  resolve: (value: Value | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Looks keys up one statement at a time: the keys asked while a statement is in flight are
 * looked up together by the next one (at most `maxKeys` distinct keys each, in the order they
 * were first asked), so many concurrent requests cost one round trip. A key asked while a
 * statement runs is never answered by it, since that statement may have started before a write
 * the asker has already seen. A failed statement fails every lookup it held.
 */
export function batchedLookup<Key, Value>(
  lookUp: (keys: readonly Key[]) => Promise<ReadonlyMap<Key, Value>>,
  maxKeys: number,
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
              waiter.resolve(value);
            }
          }
        },
        (error: unknown) => {
          for (const waiters of batch.values()) {
            for (const waiter of waiters) {
              waiter.reject(error);
            }
          }
        },
      )
      .finally(runNext);
  };

  return (key) =>
    new Promise<Value | undefined>((resolve, reject) => {
      const waiters = queued.get(key);
      if (waiters === undefined) {
        queued.set(key, [{ resolve, reject }]);
      } else {
        waiters.push({ resolve, reject });
      }
      if (!running) {
        runNext();
      }
    });
}
