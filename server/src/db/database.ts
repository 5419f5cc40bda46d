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

import { migrationProvider } from './migrations.ts';
import type { Tables } from './tables.ts';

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

const preparable = /^\s*(select|insert|update|delete|with)\b/i;

/** A pooled pg client that runs each distinct data statement as a named prepared statement. */
class PreparingClient implements PostgresPoolClient {
  constructor(
    private readonly client: pg.PoolClient,
    private readonly nameOf: (text: string) => string,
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
    const result = preparable.test(text)
      ? await this.client.query<R & pg.QueryResultRow>({ name: this.nameOf(text), text, values })
      : await this.client.query<R & pg.QueryResultRow>(text, values);
    return {
      // pg names the command of every statement; Kysely reads only those it knows.
      command: result.command as PostgresQueryResult<R>['command'],
      rowCount: result.rowCount ?? 0,
      rows: result.rows,
    };
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

/** A pg pool whose clients parse and plan each distinct statement once per connection. */
function preparingPool(pool: pg.Pool): PostgresPool {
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
    connect: async () => new PreparingClient(await pool.connect(), nameOf),
    end: () => pool.end(),
  };
}

function openSqlite(file: string): Database {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
  }
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Tables>({
    dialect: new SqliteDialect({ database: new CachedStatements(sqlite) }),
  });
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A connection that fails while idle must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}

// One number for every process that migrates a PostgreSQL database: the first holds it, the others wait.
const migrationLock = 4_823_117_093;

async function migrate(db: Database): Promise<void> {
  const run = async (target: Kysely<Tables>) => {
    const { error, results } = await new Migrator({
      db: target,
      provider: migrationProvider,
    }).migrateToLatest();
    if (error !== undefined) {
      const failed = results?.find((result) => result.status === 'Error')?.migrationName;
      throw new Error(`Database migration ${failed ?? ''} failed`, { cause: error });
    }
  };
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

/**
 * Opens the database a URL names: a `postgres://` address, or else a SQLite
 * file (its folder is created) with the settings that make an answered write
 * survive a crash of the process. Brings the schema up to date.
 */
export async function openDatabase(url: string): Promise<Database> {
  const db = isPostgresUrl(url) ? openPostgres(url) : openSqlite(url);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw isPostgresUrl(url) && !(error instanceof Error && error.message.startsWith('Database'))
      ? new Error('Cannot reach the PostgreSQL database of DATABASE_URL', { cause: error })
      : error;
  }
  return db;
}
