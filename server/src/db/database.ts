import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';

import type { LookupDeadline } from './batched-lookup.ts';
import { isDatabaseUnavailable, isWorthWaitingFor, startFailureText } from './database-errors.ts';
import { migrationProvider, migrations, type Migrations } from './migrations.ts';
import type { Tables } from './tables.ts';
import { defaultNumber } from '../setting-defaults.js';

export type Database = Kysely<Tables>;

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function isPostgres(db: Database): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// Enough for every distinct query the backend builds; a leak guard, not a tuning knob.
const maxCachedStatements = 1_000;

/** better-sqlite3 behind Kysely, preparing each distinct statement once instead of on every query. */
class CachedStatements implements SqliteDatabase {
  readonly #statements = new Map<string, SqliteStatement>();

  constructor(readonly sqlite: SQLite.Database) {}

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  prepare(text: string): SqliteStatement {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      if (this.#statements.size >= maxCachedStatements) {
        this.#statements.clear();
      }
      statement = this.sqlite.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this.sqlite.close();
  }
}

/** How each process uses its database; on PostgreSQL, its pool of connections. */
export interface DatabaseOptions {
  /** Connections a process keeps to PostgreSQL at most. */
  poolSize: number;
  /** Opening a connection, or waiting for a free one of the pool, may take this long. */
  connectTimeoutMs: number;
  /** A statement may run this long on the server; its answer is awaited a second longer. */
  statementTimeoutMs: number;
  /** A connection unused for this long is closed. */
  idleTimeoutMs: number;
  /** A start that finds the database away tries again, less and less often, for this long. */
  startWaitMs: number;
  /** Hears of a connection lost outside any request and of each failed try at start. */
  onConnectionError?: (error: Error) => void;
  onStartRetry?: (error: unknown) => void;
  /** The schema changes this build knows; tests stand for an older build with fewer. */
  migrations?: Migrations;
  onNewerMigrations?: (names: string[]) => void;
}

export const poolDefaults = {
  poolSize: defaultNumber('DATABASE_POOL_SIZE'),
  connectTimeoutMs: defaultNumber('DATABASE_CONNECT_TIMEOUT_MS'),
  statementTimeoutMs: defaultNumber('DATABASE_STATEMENT_TIMEOUT_MS'),
  idleTimeoutMs: defaultNumber('DATABASE_IDLE_TIMEOUT_MS'),
  startWaitMs: defaultNumber('DATABASE_START_WAIT_MS'),
} satisfies Partial<DatabaseOptions>;

// Read as "not answering" by the failure checks, which match this text.
const noAnswer = (ms: number): Error => new Error(`The database gave no answer within ${ms} ms`);

const preparable = /^\s*(select|insert|update|delete|with)\b/i;

/** A pooled pg client that runs each distinct data statement as a named prepared statement. */
class PreparingClient implements PostgresPoolClient {
  // A connection that failed or timed out is closed on release, not handed to the next request.
  #broken = false;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string,
    private readonly answerTimeoutMs: number,
  ) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    text: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof text !== 'string') {
      throw new Error('Streamed queries are not used by this backend');
    }
    return this.run<R>(text, [...parameters]);
  }

  private async run<R>(text: string, values: unknown[]): Promise<PostgresQueryResult<R>> {
    const query = preparable.test(text)
      ? this.client.query<R & pg.QueryResultRow>({ name: this.nameOf(text), text, values })
      : this.client.query<R & pg.QueryResultRow>(text, values);
    try {
      const result = await this.answerWithin(query);
      return {
        // pg names the command of every statement; Kysely reads only those it knows.
        command: result.command as PostgresQueryResult<R>['command'],
        rowCount: result.rowCount ?? 0,
        rows: result.rows,
      };
    } catch (error) {
      this.#broken ||= isDatabaseUnavailable(error);
      throw error;
    }
  }

  /** The server cancels a statement past its timeout; a frozen server's silence ends here. */
  private answerWithin<T>(query: Promise<T>): Promise<T> {
    if (this.answerTimeoutMs === 0) {
      return query;
    }
    let timer: NodeJS.Timeout | undefined;
    const silence = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(noAnswer(this.answerTimeoutMs)), this.answerTimeoutMs);
    });
    // The abandoned query fails later, when its connection is closed.
    query.catch(() => undefined);
    return Promise.race([query, silence]).finally(() => clearTimeout(timer));
  }

  release(): void {
    this.client.release(this.#broken || undefined);
  }
}

/** A pg pool whose clients parse and plan each distinct statement once per connection. */
function preparingPool(pool: pg.Pool, answerTimeoutMs: number): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string => {
    let name = names.get(text);
    if (name === undefined) {
      name = `q${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    connect: async () => new PreparingClient(await pool.connect(), nameOf, answerTimeoutMs),
    end: () => pool.end(),
  };
}

/**
 * Fails when SQLite opened the file read-only, which it does without a word when
 * the file or its folder cannot be written: every write would fail later.
 */
function assertWritable(sqlite: SQLite.Database): void {
  sqlite.exec('begin immediate');
  try {
    const version = Number(sqlite.pragma('user_version', { simple: true }));
    sqlite.pragma(`user_version = ${version}`);
  } finally {
    if (sqlite.inTransaction) {
      sqlite.exec('rollback');
    }
  }
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
  }
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    assertWritable(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return new Kysely<Tables>({
    dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }),
  });
}

/** The connections of a process's PostgreSQL pool; SQLite has one, always held. */
export interface PoolState {
  inUse: number;
  idle: number;
  waiting: number;
  max: number;
}

const pools = new WeakMap<Database, pg.Pool>();
const answerTimeouts = new WeakMap<Database, number>();

/**
 * How long one statement's answer is awaited at most, for work that waits on statements of its
 * own (a shared lookup) to keep to the same bound; none without a statement timeout.
 */
export function answerDeadline(db: Database): LookupDeadline | undefined {
  const ms = answerTimeouts.get(db) ?? 0;
  return ms === 0 ? undefined : { ms, error: () => noAnswer(ms) };
}

export function poolState(db: Database): PoolState {
  const pool = pools.get(db);
  if (pool === undefined) {
    return { inUse: 1, idle: 0, waiting: 0, max: 1 };
  }
  return {
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max,
  };
}

/** A pool with the given bounds; `statementTimeoutMs` 0: none, as the migrations need. */
function openPostgres(
  url: string,
  options: Omit<DatabaseOptions, 'startWaitMs' | 'onStartRetry'>,
): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    idleTimeoutMillis: options.idleTimeoutMs,
    ...(options.statementTimeoutMs > 0 ? { statement_timeout: options.statementTimeoutMs } : {}),
  });
  const lost = (error: Error) => options.onConnectionError?.(error);
  // A connection may fail while a request holds it between two statements, or while it waits in
  // the pool; either must not take the process down. The pool drops a failed connection, and
  // passes an idle one's failure on to its own listeners too, after the connection's listener.
  pool.on('connect', (client) => client.on('error', lost));
  pool.on('error', () => undefined);
  const answerTimeoutMs = options.statementTimeoutMs > 0 ? options.statementTimeoutMs + 1_000 : 0;
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: preparingPool(pool, answerTimeoutMs) }),
  });
  pools.set(db, pool);
  answerTimeouts.set(db, answerTimeoutMs);
  return db;
}

// One number for every process that migrates a PostgreSQL database: the first holds it, the others wait.
const migrationLock = 4_823_117_093;

/** The migrations a database has run, in name order; none before the migrator's table exists. */
export async function executedMigrations(db: Kysely<Tables>): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{
        present: boolean;
      }>`select to_regclass('kysely_migration') is not null as "present"`.execute(db)
    : await sql<{
        present: number;
      }>`select count(*) as "present" from sqlite_master where type = 'table' and name = 'kysely_migration'`.execute(
        db,
      );
  if (!rows[0]?.present) {
    return [];
  }
  const names = await sql<{ name: string }>`select "name" from "kysely_migration"`.execute(db);
  return names.rows.map(({ name }) => name).sort();
}

/**
 * Applies this build's pending migrations and records, for each, whether it is compatible with
 * older builds. A database that a newer build has migrated further is used as it is when every
 * migration this build does not know is recorded as compatible (the migrator itself would refuse
 * it as corrupted); `onNewerMigrations` hears of them. `target`: stop after that migration.
 */
async function migrateWith(
  target: Kysely<Tables>,
  known: Migrations,
  onNewerMigrations: ((names: string[]) => void) | undefined,
  targetName?: string,
): Promise<void> {
  let executed: string[];
  try {
    await sql`create table if not exists "migrationCompatibility" ("name" text primary key, "compatible" integer not null)`.execute(
      target,
    );
    executed = await executedMigrations(target);
  } catch (error) {
    throw new Error(
      `Database migrations could not start: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  const unknown = executed.filter((name) => !(name in known));
  if (unknown.length > 0) {
    const { rows } = await sql<{ name: string; compatible: number }>`
      select "name", "compatible" from "migrationCompatibility"`.execute(target);
    const compatible = new Set(rows.filter((row) => row.compatible === 1).map((row) => row.name));
    const refused = unknown.filter((name) => !compatible.has(name));
    if (refused.length > 0) {
      throw new Error(
        `The database carries migration ${refused.join(', ')} of a newer build, which this build cannot run on: start that build or a newer one`,
      );
    }
    const pending = Object.keys(known).filter((name) => !executed.includes(name));
    if (pending.length > 0) {
      throw new Error(
        `The database carries migration ${unknown.join(', ')} of another build but lacks this build's ${pending.join(', ')}`,
      );
    }
    onNewerMigrations?.(unknown);
    return;
  }
  const migrator = new Migrator({ db: target, provider: migrationProvider(known) });
  const { error, results } =
    targetName === undefined
      ? await migrator.migrateToLatest()
      : await migrator.migrateTo(targetName);
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    // Without a failed migration, the migrator's own tables or lock could not be made.
    const what =
      failed === undefined
        ? 'Database migrations could not start'
        : `Database migration ${failed} failed`;
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
  for (const name of await executedMigrations(target)) {
    const migration = known[name];
    if (migration !== undefined) {
      await sql`insert into "migrationCompatibility" ("name", "compatible")
        values (${name}, ${migration.compatible ? 1 : 0}) on conflict ("name") do nothing`.execute(
        target,
      );
    }
  }
}

/** How a database is migrated; `targetName`: stop after it (the restore of an older backup). */
export type MigrationOptions = Pick<DatabaseOptions, 'migrations' | 'onNewerMigrations'> & {
  targetName?: string;
};

/** Brings a database's schema up to date, one process at a time. */
export async function migrate(db: Database, options: MigrationOptions = {}): Promise<void> {
  const run = (target: Kysely<Tables>) =>
    migrateWith(
      target,
      options.migrations ?? migrations,
      options.onNewerMigrations,
      options.targetName,
    );
  await db.connection().execute(async (connection) => {
    if (isPostgres(db)) {
      // Held around the whole run, also around the creation of the migration tables.
      await sql`select pg_advisory_lock(${sql.lit(migrationLock)})`.execute(connection);
      try {
        await run(connection);
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(migrationLock)})`.execute(connection);
      }
      return;
    }
    // The write lock from the start, so a second process waits and then finds nothing to do.
    await sql`begin immediate`.execute(connection);
    try {
      await run(connection);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

/** One connection to the database a URL names, without a statement timeout or migrations: for tools. */
export function openUnmigrated(url: string): Database {
  return isPostgresUrl(url)
    ? openPostgres(url, { ...poolDefaults, poolSize: 1, statementTimeoutMs: 0 })
    : openSqlite(url);
}

async function openOnce(url: string, options: DatabaseOptions): Promise<Database> {
  if (!isPostgresUrl(url)) {
    const db = openSqlite(url);
    try {
      await migrate(db, options);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    return db;
  }
  // The migrations run on a connection of their own without a statement timeout: a long one,
  // or the wait for another process's, must not be cut off.
  const migrating = openPostgres(url, { ...options, poolSize: 1, statementTimeoutMs: 0 });
  try {
    await migrate(migrating, options);
  } finally {
    await migrating.destroy();
  }
  return openPostgres(url, options);
}

/**
 * Opens the database a URL names: a `postgres://` address, or else a SQLite
 * file (its folder is created) with the settings that make an answered write
 * survive a crash of the process. Brings the schema up to date. A PostgreSQL
 * server that is not there yet is tried again with a growing pause for
 * `startWaitMs`; the error then names the cause in one sentence.
 */
export async function openDatabase(
  url: string,
  options: Partial<DatabaseOptions> = {},
): Promise<Database> {
  const settings: DatabaseOptions = { ...poolDefaults, ...options };
  const started = Date.now();
  let toldAt = -Infinity;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await openOnce(url, settings);
    } catch (error) {
      const now = Date.now();
      const waited = now - started;
      if (!isWorthWaitingFor(error) || waited >= settings.startWaitMs) {
        throw new Error(startFailureText(error, url, waited), { cause: error });
      }
      // The last pause takes what is left of the wait, so the whole wait is used.
      const delayMs = Math.min(2_000, 100 * 2 ** attempt, settings.startWaitMs - waited);
      // The first try that failed, then one word every ten seconds.
      if (now - toldAt >= 10_000) {
        settings.onStartRetry?.(error);
        toldAt = now;
      }
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
  }
}
