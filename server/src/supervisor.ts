import cluster, { type Worker } from 'node:cluster';
import { createServer, type Socket } from 'node:net';

import { ignoreClosedChannel, relayChangesBetweenWorkers } from './cluster-relay.ts';
import { connectionBudgetWarning } from './db/connection-budget.ts';
import { isPostgresUrl, openDatabase, poolDefaults } from './db/database.ts';
import { level, logLine } from './log-line.ts';
import type { Settings } from './settings.ts';

/** What the primary sends a worker it replaces: finish what its connections bring, then stop. */
export const drainMessage = 'planner:drain';

/** What a worker tells the primary once its app is built: it can take connections. */
export const readyMessage = 'planner:ready';

/** What comes with a connection the primary hands a worker. */
export const connectionMessage = 'planner:connection';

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

/** Whether a new worker is ready: it is, it ended first, or it took longer than `ms`. */
function ready(worker: Worker, ms: number): Promise<'ready' | 'ended' | 'late'> {
  return new Promise((resolve) => {
    const done = (value: 'ready' | 'ended' | 'late') => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      resolve(value);
    };
    const onMessage = (message: unknown) => {
      if (message === readyMessage) {
        done('ready');
      }
    };
    const onExit = () => done('ended');
    const timer = setTimeout(() => done('late'), ms);
    worker.on('message', onMessage);
    worker.on('exit', onExit);
  });
}

/**
 * The port, which the primary holds and accepts on itself, handing each
 * connection to the serving workers in turn. Node's round robin deals only to
 * the workers that listen so far, so the clients that connect in the first
 * second all stayed on the first; the kernel's (each worker accepting) deals
 * unevenly (155/20/23/2 seen). A connection sent to a worker that dies before
 * it reads it is closed by the kernel with the worker's channel, so it never
 * hangs; one whose send fails goes to the next worker.
 */
function connectionDealer() {
  let serving: Worker[] = [];
  let turn = 0;
  // Connections sent to a worker and not yet on their way: Node queues a connection behind the
  // one the worker has not yet acknowledged, and keeps it there if the worker dies.
  const sending = new Map<Worker, Set<Socket>>();
  const hand = (socket: Socket, tries: number): void => {
    const worker = serving[turn % Math.max(1, serving.length)];
    turn = (turn + 1) % Math.max(1, serving.length);
    if (worker === undefined || tries >= serving.length) {
      socket.destroy();
      return;
    }
    let queued = sending.get(worker);
    if (queued === undefined) {
      queued = new Set();
      sending.set(worker, queued);
    }
    const mine = queued;
    mine.add(socket);
    // Kept open until written to the channel, then closed here: the worker holds its own copy,
    // or, dead before it read it, the kernel closes the connection with its channel. Left to
    // Node, this copy would wait for the worker's acknowledgement, forever if it died.
    worker.send(connectionMessage, socket, { keepOpen: true }, (error: Error | null) => {
      // One dealt again when its worker went is no longer this send's.
      if (!mine.delete(socket)) {
        return;
      }
      if (error === null) {
        socket.destroy();
      } else {
        hand(socket, tries + 1);
      }
    });
  };
  const server = createServer({ pauseOnConnect: true }, (socket) => {
    // A client gone before its hand-off is no fault of this process.
    socket.on('error', () => socket.destroy());
    hand(socket, 0);
  });
  return {
    /** Starts taking connections, once every worker is ready. */
    listen(port: number, host: string): Promise<void> {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port, host }, () => {
          server.off('error', reject);
          resolve();
        });
      });
    },
    close(): void {
      server.close();
    },
    /** The workers that take new connections, in place of those before. */
    serve(workers: readonly Worker[]): void {
      serving = [...workers];
    },
    add(worker: Worker): void {
      serving.push(worker);
    },
    remove(worker: Worker): void {
      serving = serving.filter((other) => other !== worker);
      const stuck = [...(sending.get(worker) ?? [])];
      sending.delete(worker);
      for (const socket of stuck) {
        hand(socket, 0);
      }
    },
  };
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
 * brings the schema up to date once, starts the workers and takes
 * connections on the port once every one is ready, dealing them in turn. It
 * starts a dying worker again, pausing longer each time several die in a
 * row; on SIGHUP starts as many new workers and, once all are ready, deals to
 * them and lets the old ones finish; and on SIGINT or SIGTERM stops them all
 * and exits once every one has both exited and disconnected. The workers keep
 * no state of their own.
 */
export async function superviseWorkers(settings: Settings): Promise<void> {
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
  // Workers whose end is no fault to repair: one being replaced, and its replacement until it is ready.
  const unsupervised = new WeakSet<Worker>();
  const dealer = connectionDealer();
  // A worker that has gone takes no more; one that died is also started again below.
  cluster.on('disconnect', (worker) => dealer.remove(worker));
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
    dealer.remove(worker);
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
      const fresh = cluster.fork();
      void ready(fresh, listenWithinMs).then((outcome) => {
        if (outcome === 'ready' && !stopping) {
          dealer.add(fresh);
        }
      });
    }, delayMs);
    pendingStarts.add(start);
  };

  const stop = (signal: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    dealer.close();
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

  /** Starts `count` workers at once; answers them once every one is ready, or none. */
  const startReady = async (count: number): Promise<Worker[] | undefined> => {
    const fresh = Array.from({ length: count }, () => cluster.fork());
    for (const worker of fresh) {
      unsupervised.add(worker);
    }
    const outcomes = await Promise.all(fresh.map((worker) => ready(worker, listenWithinMs)));
    const failed = outcomes.findIndex((outcome) => outcome !== 'ready');
    if (failed === -1) {
      for (const worker of fresh) {
        unsupervised.delete(worker);
      }
      return fresh;
    }
    logLine(
      level.error,
      `a new worker ${outcomes[failed] === 'ended' ? 'ended at start' : 'was not ready in time'}; the others keep serving`,
      { worker: fresh[failed]?.process.pid },
    );
    for (const worker of fresh) {
      worker.process.kill('SIGKILL');
    }
    return undefined;
  };

  // Every new worker is ready before the old ones stop taking connections, so the clients that
  // come back from the old ones are dealt over all of them, not heaped on the first replaced.
  const replaceAll = async () => {
    if (restarting || stopping || !started) {
      logLine(level.warn, 'SIGHUP ignored: the workers are starting, restarting or stopping');
      return;
    }
    restarting = true;
    const old = alive().filter((worker) => !unsupervised.has(worker));
    logLine(level.info, `replacing ${old.length} workers`);
    const fresh = await startReady(old.length);
    if (fresh !== undefined && !stopping) {
      dealer.serve(fresh);
      for (const worker of old) {
        unsupervised.add(worker);
        worker.send(drainMessage, ignoreClosedChannel);
      }
      await Promise.all(old.map((worker) => ended(worker, settings.stopTimeoutMs + killGraceMs)));
    }
    logLine(
      level.info,
      `replaced ${fresh === undefined ? 0 : old.length} of ${old.length} workers`,
    );
    restarting = false;
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => stop(signal));
  }
  process.on('SIGHUP', () => void replaceAll());
  relayChangesBetweenWorkers();
  // The first worker alone, so that a start failing in every worker is told once, by its line.
  const first = cluster.fork();
  const outcome = await ready(first, listenWithinMs);
  if (outcome !== 'ready') {
    // A worker that ended said why in its own line.
    if (outcome === 'late') {
      logLine(
        level.fatal,
        `Cannot start: the first worker was not ready within ${listenWithinMs} ms`,
      );
    }
    first.process.kill('SIGKILL');
    process.exit(1);
  }
  const others = await startReady(settings.workers - 1);
  if (others === undefined) {
    first.process.kill('SIGKILL');
    process.exit(1);
  }
  dealer.serve([first, ...others]);
  cluster.on('exit', restartDead);
  await dealer.listen(settings.port, settings.host);
  started = true;
  logLine(level.info, `${settings.workers} workers on ${settings.host}:${settings.port}`);
  if (!isPostgresUrl(settings.databaseUrl)) {
    logLine(
      level.warn,
      'several workers do not speed up writes on SQLite, which takes one writer at a time; they share reads',
    );
  }
}
