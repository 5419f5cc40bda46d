import cluster from 'node:cluster';
import { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { workerChangeRelay } from './cluster-relay.ts';
import { connectionBudgetWarning } from './db/connection-budget.ts';
import { rootCode } from './db/database-errors.ts';
import { poolDefaults } from './db/database.ts';
import { level, logLine } from './log-line.ts';
import type { StopMode } from './plugins/stopping.ts';
import { readSettings, type Settings } from './settings.ts';
import { connectionMessage, drainMessage, readyMessage, superviseWorkers } from './supervisor.ts';

/** The one line of a start that cannot go on, naming its cause; then the process ends. */
function startFailed(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  logLine(level.fatal, `Cannot start: ${message}`, { code: rootCode(error) });
  process.exit(1);
}

// Past the stop's bound the connections are cut; past this much more the process ends regardless.
const exitGraceMs = 2_000;

/**
 * One backend process: builds the app and listens. A stop signal, however
 * often it comes, stops it once: it stops listening, lets the requests in
 * flight finish within `stopTimeoutMs`, closes the app (and with it the
 * database) and exits 0.
 */
async function serve(settings: Settings): Promise<void> {
  let app: FastifyInstance | undefined;
  let stopping = false;

  const stop = (mode: StopMode, reason: string) => {
    if (stopping) {
      return;
    }
    stopping = true;
    if (app === undefined) {
      logLine(level.info, 'stopped before it started', { reason });
      process.exit(0);
    }
    const running = app;
    running.log.info({ reason, mode }, 'stopping');
    running.stopMode = mode;
    const cut = setTimeout(() => {
      running.log.warn('the stop took too long: closing the connections left');
      running.server.closeAllConnections();
    }, settings.stopTimeoutMs);
    const giveUp = setTimeout(() => {
      running.log.error('the app did not close in time: exiting');
      process.exit(1);
    }, settings.stopTimeoutMs + exitGraceMs);
    giveUp.unref();
    running.close().then(
      () => {
        clearTimeout(cut);
        running.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        running.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => stop('stop', signal));
  }
  // A worker leaves restarts to its primary; a process of its own stops, as on a closed terminal.
  process.on('SIGHUP', () => {
    if (!cluster.isWorker) {
      stop('stop', 'SIGHUP');
    }
  });
  process.on('message', (message: unknown) => {
    if (message === drainMessage) {
      stop('drain', 'replaced by a new worker');
    }
  });

  try {
    app = await buildApp({
      ...settings,
      logger: { level: settings.logLevel },
      changeRelay: workerChangeRelay(),
    });
    if (cluster.isWorker) {
      // The primary holds the port and hands each connection on.
      const served = app;
      process.on('message', (message: unknown, socket: unknown) => {
        if (message === connectionMessage && socket instanceof Socket) {
          served.takeConnection(socket);
        }
      });
      process.send?.(readyMessage);
    } else {
      const warning = await connectionBudgetWarning(
        app.db,
        1,
        settings.database?.poolSize ?? poolDefaults.poolSize,
      );
      if (warning !== undefined) {
        app.log.warn(warning);
      }
      await app.listen({ port: settings.port, host: settings.host });
    }
  } catch (error) {
    startFailed(error);
  }
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  startFailed(error);
}
if (settings.workers > 1 && cluster.isPrimary) {
  await superviseWorkers(settings).catch(startFailed);
} else {
  await serve(settings);
}
