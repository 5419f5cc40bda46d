import cluster, { type Worker } from 'node:cluster';

import { ignoreClosedChannel, relayChangesBetweenWorkers } from './cluster-relay.ts';
import { connectionBudgetWarning } from './db/connection-budget.ts';
import { openDatabase, poolDefaults } from './db/database.ts';
import { level, logLine } from './log-line.ts';
import type { Settings } from './settings.ts';

/** What the primary sends a worker it replaces: finish what its connections bring, then stop. */
export const drainMessage = 'planner:drain';

/** Pauses before starting a worker again after one died: none the first time, then doubling. */
export const restartBackoff = { firstMs: 500, maxMs: 30_000, steadyMs: 30_000 } as const;

export function restartDelayMs(deathsInARow: number): number {
  return deathsInARow <= 1
    ? 0
    : Math.min(restartBackoff.maxMs, restartBackoff.firstMs * 2 ** (deathsInARow - 2));
}

// A stopping worker gets its own bound and this much more before it is killed.
const killGraceMs = 2_000;

function alive(): Worker[] {
  return Object.values(cluster.workers ?? {}).filter(
    (worker): worker is Worker => worker !== undefined,
  );
}

/** Whether a new worker listens: it does, it ended first, or it took longer than `ms`. */
function listening(worker: Worker, ms: number): Promise<'listening' | 'ended' | 'late'> {
  return new Promise((resolve) => {
    const done = (value: 'listening' | 'ended' | 'late') => {
      clearTimeout(timer);
      worker.off('listening', onListening);
      worker.off('exit', onExit);
      resolve(value);
    };
    const onListening = () => done('listening');
    const onExit = () => done('ended');
    const timer = setTimeout(() => done('late'), ms);
    worker.on('listening', onListening);
    worker.on('exit', onExit);
  });
}

/** Resolves once the worker has ended; kills it when it takes longer than `ms`. */
function ended(worker: Worker, ms: number): Promise<void> {
  if (worker.isDead()) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), ms);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Several processes on one port through Node's cluster module. The primary
 * brings the schema up to date once and starts the workers. It starts a dying
 * worker again, pausing longer each time several die in a row; replaces the
 * workers one at a time on SIGHUP, each new one listening before an old one
 * stops; and on SIGINT or SIGTERM stops them all and exits once every one has
 * both exited and disconnected. The workers keep no state of their own.
 */
export async function superviseWorkers(settings: Settings): Promise<void> {
  // The workers accept from the shared socket themselves. With the primary handing each
  // connection on (round robin), a worker killed meanwhile left the connection open, unread.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const db = await openDatabase(settings.databaseUrl, {
    ...settings.database,
    poolSize: 1,
    onStartRetry: (error) =>
      logLine(level.warn, 'the database does not answer yet; trying again', {
        cause: error instanceof Error ? error.message : String(error),
      }),
  });
  try {
    const warning = await connectionBudgetWarning(
      db,
      settings.workers,
      settings.database?.poolSize ?? poolDefaults.poolSize,
    );
    if (warning !== undefined) {
      logLine(level.warn, warning);
    }
  } finally {
    await db.destroy();
  }

  const startWaitMs = settings.database?.startWaitMs ?? poolDefaults.startWaitMs;
  const listenWithinMs = startWaitMs + 30_000;
  // Workers whose end is no fault to repair: one being replaced, and its replacement until it listens.
  const unsupervised = new WeakSet<Worker>();
  const pendingStarts = new Set<NodeJS.Timeout>();
  let stopping = false;
  let killed = false;
  let started = false;
  let restarting = false;
  let deathsInARow = 0;
  let lastDeathAt = 0;

  const finishIfDone = () => {
    if (stopping && alive().length === 0) {
      logLine(level.info, 'stopped');
      process.exit(killed ? 1 : 0);
    }
  };
  // A worker leaves the cluster's list once it has both exited and disconnected, in either order.
  cluster.on('disconnect', finishIfDone);
  cluster.on('exit', finishIfDone);
  const restartDead = (worker: Worker, code: number | null, signal: string | null) => {
    if (stopping || unsupervised.has(worker)) {
      return;
    }
    const now = Date.now();
    deathsInARow = now - lastDeathAt > restartBackoff.steadyMs ? 1 : deathsInARow + 1;
    lastDeathAt = now;
    const delayMs = restartDelayMs(deathsInARow);
    logLine(level.error, `worker ended unexpectedly; starting another in ${delayMs} ms`, {
      worker: worker.process.pid,
      code,
      signal,
      deathsInARow,
    });
    const start = setTimeout(() => {
      pendingStarts.delete(start);
      cluster.fork();
    }, delayMs);
    pendingStarts.add(start);
  };

  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    logLine(level.info, 'stopping', { signal, workers: alive().length });
    for (const start of pendingStarts) {
      clearTimeout(start);
    }
    for (const worker of alive()) {
      worker.process.kill('SIGTERM');
    }
    setTimeout(() => {
      const left = alive();
      logLine(level.error, 'workers still running past the stop bound: killing them', {
        workers: left.map((worker) => worker.process.pid),
      });
      killed = true;
      for (const worker of left) {
        worker.process.kill('SIGKILL');
      }
      // A killed worker's exit is reported at once; this only guards against one that is not.
      setTimeout(() => process.exit(1), killGraceMs).unref();
    }, settings.stopTimeoutMs + killGraceMs).unref();
    finishIfDone();
  };

  const replaceAll = async () => {
    if (restarting || stopping || !started) {
      logLine(level.warn, 'SIGHUP ignored: the workers are starting, restarting or stopping');
      return;
    }
    restarting = true;
    const old = alive().filter((worker) => !unsupervised.has(worker));
    logLine(level.info, `replacing ${old.length} workers one at a time`);
    let replaced = 0;
    for (const worker of old) {
      if (stopping) {
        break;
      }
      if (worker.isDead()) {
        continue;
      }
      const fresh = cluster.fork();
      unsupervised.add(fresh);
      const outcome = await listening(fresh, listenWithinMs);
      if (outcome !== 'listening') {
        logLine(
          level.error,
          `a new worker ${outcome === 'ended' ? 'ended at start' : 'did not listen in time'}; the others keep serving`,
          {
            worker: fresh.process.pid,
          },
        );
        fresh.process.kill('SIGKILL');
        break;
      }
      unsupervised.delete(fresh);
      unsupervised.add(worker);
      worker.send(drainMessage, ignoreClosedChannel);
      await ended(worker, settings.stopTimeoutMs + killGraceMs);
      replaced += 1;
    }
    logLine(level.info, `replaced ${replaced} of ${old.length} workers`);
    restarting = false;
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => stop(signal));
  }
  process.on('SIGHUP', () => void replaceAll());
  relayChangesBetweenWorkers();
  // The first worker alone, so that a start failing in every worker is told once, by its line.
  const first = cluster.fork();
  const outcome = await listening(first, listenWithinMs);
  if (outcome !== 'listening') {
    // A worker that ended said why in its own line.
    if (outcome === 'late') {
      logLine(
        level.fatal,
        `Cannot start: the first worker did not listen within ${listenWithinMs} ms`,
      );
    }
    first.process.kill('SIGKILL');
    process.exit(1);
  }
  cluster.on('exit', restartDead);
  for (let index = 1; index < settings.workers; index += 1) {
    cluster.fork();
  }
  started = true;
  logLine(level.info, `${settings.workers} workers on ${settings.host}:${settings.port}`);
}
