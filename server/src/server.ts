import cluster from 'node:cluster';

import { buildApp } from './app.ts';
import { relayChangesBetweenWorkers, workerChangeRelay } from './cluster-relay.ts';
import { openDatabase } from './db/database.ts';
import { readSettings, type Settings } from './settings.ts';

const settings = readSettings(process.env);

/** A JSON log line of the primary process, in the shape of the workers' lines. */
function primaryLog(level: number, msg: string, fields: Record<string, unknown> = {}): void {
  process.stdout.write(
    `${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...fields, msg })}\n`,
  );
}

/** One backend process: builds the app, listens, and closes gracefully on a stop signal. */
async function serve(options: Settings): Promise<void> {
  const app = await buildApp({
    ...options,
    logger: { level: options.logLevel },
    changeRelay: workerChangeRelay(),
  });
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      if (closing) {
        return;
      }
      closing = true;
      app.log.info({ signal }, 'closing');
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'close failed');
          process.exit(1);
        },
      );
    });
  }
  try {
    await app.listen({ port: options.port, host: options.host });
  } catch (error) {
    app.log.fatal({ err: error }, `cannot listen on ${options.host}:${options.port}`);
    await app.close();
    process.exit(1);
  }
}

/**
 * Several processes on one port through Node's cluster module: the primary
 * brings the schema up to date once, starts the workers, replaces one that
 * dies, and stops them all on a stop signal. The workers keep no state of
 * their own: sign-ins and attempt counters live in the database.
 */
async function superviseWorkers(count: number): Promise<void> {
  const db = await openDatabase(settings.databaseUrl);
  await db.destroy();
  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        process.exit(0);
      }
      return;
    }
    primaryLog(50, 'worker stopped; starting another', {
      worker: worker.process.pid,
      code,
      signal,
    });
    cluster.fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      primaryLog(30, 'closing', { signal });
      for (const worker of Object.values(cluster.workers ?? {})) {
        worker?.process.kill(signal);
      }
    });
  }
  relayChangesBetweenWorkers();
  for (let index = 0; index < count; index += 1) {
    cluster.fork();
  }
  primaryLog(30, `${count} workers on ${settings.host}:${settings.port}`);
}

if (settings.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(settings.workers);
} else {
  await serve(settings);
}
