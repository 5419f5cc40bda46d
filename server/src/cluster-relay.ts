import cluster from 'node:cluster';

import type { ChangeRelay } from './plugins/live-changes.ts';
import type { LiveNotice } from './schemas/live.ts';

// The key of a relayed notice among the other messages that workers and the primary exchange.
const key = 'plannerLiveNotice';

function isRelayed(message: unknown): message is Record<typeof key, unknown> {
  return typeof message === 'object' && message !== null && key in message;
}

const flushWithinMs = 1_000;

/** For a message to a process whose channel may close meanwhile: its failure is then no fault. */
export function ignoreClosedChannel(): void {}

/**
 * In the primary process: hands each worker's change notices to every other
 * worker, so that a write through one reaches the streams held by another.
 */
export function relayChangesBetweenWorkers(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isRelayed(message)) {
      return;
    }
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker !== undefined && worker !== from && worker.isConnected()) {
        // A worker going away may close its channel meanwhile: it misses the notice, and its
        // streams are being closed with a retry hint anyway. Unhandled, the failure would end this process.
        worker.send(message, ignoreClosedChannel);
      }
    }
  });
}

/** In a worker: its way to the others through the primary; none outside a cluster. */
export function workerChangeRelay(): ChangeRelay | undefined {
  if (!cluster.isWorker) {
    return undefined;
  }
  let sending = 0;
  let whenFlushed: (() => void)[] = [];
  // A stopping worker may have lost its channel: the others then see a gap in the counter and
  // tell their streams to reload, rather than this worker ending on the failure.
  const sent = (): void => {
    sending -= 1;
    if (sending === 0) {
      for (const resolve of whenFlushed) {
        resolve();
      }
      whenFlushed = [];
    }
  };
  return {
    send(notice: LiveNotice) {
      if (process.connected && process.send !== undefined) {
        sending += 1;
        process.send({ [key]: notice }, undefined, undefined, sent);
      }
    },
    flushed() {
      if (sending === 0) {
        return Promise.resolve();
      }
      return new Promise((resolve) => {
        whenFlushed.push(resolve);
        // A channel that closes may never report its last sends.
        setTimeout(resolve, flushWithinMs).unref();
      });
    },
    receive(handler) {
      const listener = (message: unknown): void => {
        if (isRelayed(message)) {
          handler(message[key]);
        }
      };
      process.on('message', listener);
      return () => process.off('message', listener);
    },
  };
}
