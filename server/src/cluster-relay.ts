import cluster from 'node:cluster';

import type { ChangeRelay } from './plugins/live-changes.ts';
import type { LiveNotice } from './schemas/live.ts';

// The key of a relayed notice among the other messages that workers and the primary exchange.
const key = 'plannerLiveNotice';

function isRelayed(message: unknown): message is Record<typeof key, unknown> {
  return typeof message === 'object' && message !== null && key in message;
}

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
  return {
    send(notice: LiveNotice) {
      // A stopping worker may have lost its channel: the others then see a gap in the counter and
      // tell their streams to reload, rather than this worker ending on the failure.
      if (process.connected) {
        process.send?.({ [key]: notice }, undefined, undefined, ignoreClosedChannel);
      }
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
