// The real backend as its own process on a free loopback port, its accounts and tasks: the
// harness of the reliability commands, the process tests and the benchmarks.
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../scripts/free-port.mjs';
import { ended, stopProcess, untilAnswering } from '../scripts/processes.mjs';
import { spawnBackend } from '../scripts/serve-app.mjs';
import { isPostgresUrl } from '../server/src/db/database.ts';
import { newAccountFields, registerAndLogIn } from './accounts.ts';
import { freshDatabase } from './database.ts';
import { call, overFetch } from './http.ts';

export interface Backend {
  origin: string;
  port: number;
  /** What the backend was given as DATABASE_URL. */
  databaseUrl: string;
  /** A SQLite file, or undefined on PostgreSQL. */
  sqliteFile: string | undefined;
  /** Whether the process is still running. */
  alive(): boolean;
  /** Sends a signal to the process, or with `group` to its whole process group (see `ownGroup`). */
  signal(signal: NodeJS.Signals, group?: boolean): void;
  /** Resolves with the exit status once the process has ended (a signal's name if one ended it). */
  exited(): Promise<number | string>;
  /** The process id of the backend (the primary process under `WORKERS`). */
  pid(): number | undefined;
  /** Ends the process with SIGKILL, as a crash would. */
  crash(): Promise<void>;
  /** Starts the process again on the same port and database. */
  restart(): Promise<void>;
  /** Ends the process gracefully and removes a throwaway database. */
  stop(): Promise<void>;
}

export interface BackendOptions {
  /** A PostgreSQL server to make the fresh database on, before the one the environment names. */
  postgres?: string;
  /** Runs the JavaScript build, as `npm start` does, instead of the sources through the loader. */
  compiled?: boolean;
  /** Starts the process in a process group of its own, as a service manager does. */
  ownGroup?: boolean;
}

/**
 * Starts the backend on a free 127.0.0.1 port, on a fresh database: a new one
 * on the PostgreSQL server that `DATABASE_URL` (or the suite's
 * `TEST_DATABASE_URL`) names, otherwise a SQLite file.
 */
export async function startBackend(
  env: NodeJS.ProcessEnv = {},
  { postgres, compiled = false, ownGroup = false }: BackendOptions = {},
): Promise<Backend> {
  const server = [postgres, process.env['DATABASE_URL'], process.env['TEST_DATABASE_URL']].find(
    (url): url is string => url !== undefined && isPostgresUrl(url.trim()),
  );
  const dir = await mkdtemp(join(tmpdir(), 'planner-reliability-'));
  const database = await freshDatabase(dir, server?.trim());
  const databaseUrl = database.url;
  const sqliteFile = server === undefined ? databaseUrl : undefined;
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess;

  const launch = async (): Promise<void> => {
    child = spawnBackend(
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        AUTH_RATE_LIMIT: '1000000000',
        LOG_LEVEL: 'error',
        ...env,
      },
      { stdio: ['ignore', 'ignore', 'inherit'], compiled, detached: ownGroup },
    );
    await untilAnswering(origin, child);
  };
  await launch();

  return {
    origin,
    port,
    databaseUrl,
    sqliteFile,
    alive: () => child.exitCode === null && child.signalCode === null,
    signal(signal, group = false) {
      process.kill(group ? -(child.pid ?? 0) : (child.pid ?? 0), signal);
    },
    async exited() {
      await ended(child);
      return child.exitCode ?? child.signalCode ?? 'unknown';
    },
    pid: () => child.pid,
    async crash() {
      await stopProcess(child, { signal: 'SIGKILL' });
    },
    restart: launch,
    async stop() {
      await stopProcess(child);
      await database.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInAccount {
  id: number;
  email: string;
  username: string;
  password: string;
  token: string;
}

/** Registers a fresh account, its names beginning with `prefix`, and logs it in. */
export async function signUp(origin: string, prefix = 'rel'): Promise<SignedInAccount> {
  const { fields, user, token } = await registerAndLogIn(
    overFetch(origin),
    newAccountFields({}, prefix),
  );
  return {
    id: user.id,
    email: fields.email,
    username: fields.username,
    password: fields.password,
    token,
  };
}

/** Creates a task in the first column for an account; the answer as `call` gives it. */
export function createTask(
  origin: string,
  account: SignedInAccount,
  fields: { title: string; description: string; labels: string },
): Promise<{ status: number; body: Record<string, unknown> }> {
  return call(origin, 'POST', '/api/tasks', account.token, {
    userId: account.id,
    ...fields,
    status: 'FELADATOK',
  });
}

/** Reads a whole-number setting of a command, with its default. */
export function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number, not "${text}"`);
  }
  return value;
}

export function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) {
    return 0;
  }
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? 0;
}
