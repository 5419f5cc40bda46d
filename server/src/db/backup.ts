import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { createGunzip, createGzip } from 'node:zlib';

import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';

import {
  executedMigrations,
  isPostgres,
  isPostgresUrl,
  migrate,
  openUnmigrated,
} from './database.ts';
import { migrations } from './migrations.ts';
import type { Tables } from './tables.ts';

/**
 * A backup file: gzip-compressed JSON lines. The first line names the format and the schema (the
 * migrations the database had run); each table follows as a line naming it, its columns and the
 * last id its key handed out, then one line per row with the values in that order; a last line
 * counts what came, so a cut-off file is told from a whole one. Tables come in the order of their
 * foreign keys, so a restore inserts every row after the rows it refers to.
 */
export interface BackupHeader {
  format: typeof backupFormat;
  engine: 'sqlite' | 'postgres';
  migrations: string[];
  createdAt: string;
}

interface TableLine {
  table: string;
  columns: string[];
  lastId: number;
}

interface EndLine {
  end: true;
  tables: number;
  rows: number;
}

export const backupFormat = 'planner-backup-1';

/** What a backup or restore tells its operator: one line on success, or one reason. */
export class BackupError extends Error {}

/** The migrator's own bookkeeping is not data: the header's migrations stand for it. */
function isData(table: string): boolean {
  return (
    !table.startsWith('kysely_') &&
    !table.startsWith('sqlite_') &&
    table !== 'migrationCompatibility'
  );
}

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Tables before the tables that refer to them. */
function inReferenceOrder(references: Map<string, string[]>): string[] {
  const ordered: string[] = [];
  const placed = new Set<string>();
  const place = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table) || !references.has(table)) {
      return;
    }
    path.add(table);
    for (const referred of references.get(table) ?? []) {
      place(referred, path);
    }
    placed.add(table);
    ordered.push(table);
  };
  for (const table of [...references.keys()].sort()) {
    place(table, new Set());
  }
  return ordered;
}

/** One read snapshot of a database: what a backup reads. */
interface Snapshot {
  migrations(): Promise<string[]>;
  /** Data tables with the tables each refers to. */
  references(): Promise<Map<string, string[]>>;
  columns(table: string): Promise<string[]>;
  lastId(table: string): Promise<number>;
  rows(table: string): AsyncIterable<unknown[]>;
  close(): Promise<void>;
}

/** A read transaction in WAL mode sees the database as of its first read, while writers go on. */
function sqliteSnapshot(file: string): Snapshot {
  const db = new SQLite(file, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.exec('begin');
  const hasTable = (name: string) =>
    db.prepare(`select 1 from sqlite_master where type = 'table' and name = ?`).get(name) !==
    undefined;
  // The first read fixes the snapshot.
  const migrated = hasTable('kysely_migration');
  return {
    async migrations() {
      if (!migrated) {
        return [];
      }
      return (db.prepare('select name from kysely_migration').pluck().all() as string[]).sort();
    },
    async references() {
      const tables = db
        .prepare(`select name from sqlite_master where type = 'table'`)
        .pluck()
        .all() as string[];
      return new Map(
        tables
          .filter(isData)
          .map((table) => [
            table,
            (
              db
                .prepare(`select "table" from pragma_foreign_key_list(?)`)
                .pluck()
                .all(table) as string[]
            ).filter((referred) => referred !== table),
          ]),
      );
    },
    async columns(table) {
      return db
        .prepare('select name from pragma_table_info(?) order by cid')
        .pluck()
        .all(table) as string[];
    },
    async lastId(table) {
      if (!hasTable('sqlite_sequence')) {
        return 0;
      }
      return Number(
        db.prepare('select seq from sqlite_sequence where name = ?').pluck().get(table) ?? 0,
      );
    },
    async *rows(table) {
      yield* db
        .prepare(`select * from ${quoted(table)}`)
        .raw(true)
        .iterate() as IterableIterator<unknown[]>;
    },
    async close() {
      db.exec('rollback');
      db.close();
    },
  };
}

/** A repeatable-read, read-only transaction: one snapshot for every table. */
async function postgresSnapshot(url: string): Promise<Snapshot> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('begin isolation level repeatable read read only');
  const tableNames = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
     where table_schema = current_schema() and table_type = 'BASE TABLE'`,
  );
  const names = tableNames.rows.map((row) => row.name);
  return {
    async migrations() {
      if (!names.includes('kysely_migration')) {
        return [];
      }
      const { rows } = await client.query<{ name: string }>('select name from kysely_migration');
      return rows.map((row) => row.name).sort();
    },
    async references() {
      const { rows } = await client.query<{ source: string; target: string }>(
        `select source.relname as source, target.relname as target
         from pg_constraint c
         join pg_class source on source.oid = c.conrelid
         join pg_class target on target.oid = c.confrelid
         join pg_namespace n on n.oid = source.relnamespace
         where c.contype = 'f' and n.nspname = current_schema()`,
      );
      return new Map(
        names
          .filter(isData)
          .map((table) => [
            table,
            rows
              .filter((row) => row.source === table && row.target !== table)
              .map((row) => row.target),
          ]),
      );
    },
    async columns(table) {
      const { rows } = await client.query<{ name: string }>(
        `select column_name as name from information_schema.columns
         where table_schema = current_schema() and table_name = $1 order by ordinal_position`,
        [table],
      );
      return rows.map((row) => row.name);
    },
    async lastId(table) {
      const sequence = await identitySequence(client, table);
      if (sequence === undefined) {
        return 0;
      }
      const { rows } = await client.query<{ last: string; called: boolean }>(
        `select last_value as last, is_called as called from ${sequence}`,
      );
      return rows[0]?.called ? Number(rows[0].last) : 0;
    },
    async *rows(table) {
      await client.query(`declare backup_rows no scroll cursor for select * from ${quoted(table)}`);
      for (;;) {
        const batch = await client.query<unknown[]>({
          text: 'fetch 2000 from backup_rows',
          rowMode: 'array',
        });
        yield* batch.rows;
        if (batch.rows.length < 2000) {
          break;
        }
      }
      await client.query('close backup_rows');
    },
    async close() {
      await client.query('rollback');
      await client.end();
    },
  };
}

/** The sequence behind a table's identity column, as SQL text, if it has one. */
async function identitySequence(
  client: { query: pg.Client['query'] },
  table: string,
): Promise<string | undefined> {
  const { rows } = await client.query<{ sequence: string | null }>(
    `select pg_get_serial_sequence(quote_ident($1), column_name) as sequence
     from information_schema.columns
     where table_schema = current_schema() and table_name = $1 and is_identity = 'YES'`,
    [table],
  );
  return rows[0]?.sequence ?? undefined;
}

// Lines are handed to gzip in chunks of about this size: one call per row costs more than the row.
const chunkChars = 256 * 1024;

/** Writes lines to a gzip stream in chunks, waiting whenever it asks to. */
class LineWriter {
  readonly #gzip = createGzip();
  readonly #done: Promise<void>;
  #pending = '';

  constructor(file: string) {
    // Password and sign-in hashes are in it: for its owner's eyes only.
    this.#done = pipeline(this.#gzip, createWriteStream(file, { mode: 0o600 }));
  }

  async write(value: unknown): Promise<void> {
    this.#pending += `${JSON.stringify(value)}\n`;
    if (this.#pending.length >= chunkChars) {
      await this.#flush();
    }
  }

  async #flush(): Promise<void> {
    const chunk = this.#pending;
    this.#pending = '';
    if (chunk !== '' && !this.#gzip.write(chunk)) {
      await once(this.#gzip, 'drain');
    }
  }

  async end(): Promise<void> {
    await this.#flush();
    this.#gzip.end();
    await this.#done;
  }
}

export interface BackupSummary {
  tables: number;
  rows: number;
  bytes: number;
}

/**
 * Writes a consistent copy of the database a URL names to `file`: one read snapshot, so every
 * write answered before the backup began is in it. The file appears only when whole.
 */
export async function backup(url: string, file: string): Promise<BackupSummary> {
  const snapshot = isPostgresUrl(url) ? await postgresSnapshot(url) : sqliteSnapshot(url);
  const partial = `${file}.partial`;
  try {
    const header: BackupHeader = {
      format: backupFormat,
      engine: isPostgresUrl(url) ? 'postgres' : 'sqlite',
      migrations: await snapshot.migrations(),
      createdAt: new Date().toISOString(),
    };
    if (header.migrations.length === 0) {
      throw new BackupError('The database has no schema yet: there is nothing to back up');
    }
    const tables = inReferenceOrder(await snapshot.references());
    const writer = new LineWriter(partial);
    let rows = 0;
    try {
      await writer.write(header);
      for (const table of tables) {
        const line: TableLine = {
          table,
          columns: await snapshot.columns(table),
          lastId: await snapshot.lastId(table),
        };
        await writer.write(line);
        for await (const row of snapshot.rows(table)) {
          await writer.write(row);
          rows += 1;
        }
      }
      const end: EndLine = { end: true, tables: tables.length, rows };
      await writer.write(end);
    } finally {
      await writer.end();
    }
    await rename(partial, file);
    return { tables: tables.length, rows, bytes: (await stat(file)).size };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    await snapshot.close();
  }
}

/** The lines of a backup file, parsed, one at a time. */
async function* backupLines(file: string): AsyncGenerator<unknown> {
  const input = createReadStream(file);
  const gunzip = createGunzip();
  // A file that cannot be read fails the lines read from it, not the process.
  input.on('error', (error) => gunzip.destroy(error));
  const lines = createInterface({ input: input.pipe(gunzip), crlfDelay: Infinity });
  for await (const line of lines) {
    if (line !== '') {
      yield JSON.parse(line) as unknown;
    }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function headerOf(value: unknown, file: string): BackupHeader {
  if (!isRecord(value) || value['format'] !== backupFormat || !Array.isArray(value['migrations'])) {
    throw new BackupError(`${file} is not a backup of this application`);
  }
  return value as unknown as BackupHeader;
}

/** The data tables of a database that hold at least one row. */
async function tablesWithRows(db: Kysely<Tables>): Promise<string[]> {
  const { rows } = isPostgres(db)
    ? await sql<{ name: string }>`select table_name as "name" from information_schema.tables
        where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  const filled: string[] = [];
  for (const { name } of rows.filter((row) => isData(row.name))) {
    const found = await sql`select 1 from ${sql.table(name)} limit 1`.execute(db);
    if (found.rows.length > 0) {
      filled.push(name);
    }
  }
  return filled;
}

// Rows a statement inserts at once: SQLite binds at most 32,766 values, PostgreSQL 65,535.
const rowsPerInsert = 500;

/** A value as the target's driver binds it: SQLite takes no booleans or objects. */
function bindable(value: unknown, sqlite: boolean): unknown {
  if (!sqlite || value === null) {
    return value;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  return typeof value === 'object' ? JSON.stringify(value) : value;
}

/**
 * Loads the tables of a backup in one transaction, with the triggers off: the rows already hold
 * what the triggers would have written (counters, versions), and nothing is told of a restore.
 */
async function loadTables(
  db: Kysely<Tables>,
  lines: AsyncGenerator<unknown>,
): Promise<BackupSummary> {
  const postgres = isPostgres(db);
  return db.transaction().execute(async (trx) => {
    const triggers = postgres
      ? []
      : (
          await sql<{
            name: string;
            text: string;
          }>`select name, sql as text from sqlite_master where type = 'trigger'`.execute(trx)
        ).rows;
    for (const trigger of triggers) {
      await sql`drop trigger ${sql.id(trigger.name)}`.execute(trx);
    }
    const loaded: string[] = [];
    let table: TableLine | undefined;
    let batch: unknown[][] = [];
    let rows = 0;
    const flush = async () => {
      if (table === undefined || batch.length === 0) {
        return;
      }
      const columns = sql.join(table.columns.map((column) => sql.id(column)));
      const values = sql.join(
        batch.map((row) => sql`(${sql.join(row.map((value) => bindable(value, !postgres)))})`),
      );
      await sql`insert into ${sql.table(table.table)} (${columns}) values ${values}`.execute(trx);
      rows += batch.length;
      batch = [];
    };
    const finish = async () => {
      await flush();
      if (table !== undefined) {
        await setLastId(trx, table, postgres);
      }
    };
    let end: EndLine | undefined;
    for await (const line of lines) {
      if (Array.isArray(line)) {
        if (table === undefined || line.length !== table.columns.length) {
          throw new BackupError('The backup file is damaged: a row does not fit its table');
        }
        batch.push(line);
        if (batch.length === rowsPerInsert) {
          await flush();
        }
      } else if (isRecord(line) && typeof line['table'] === 'string') {
        await finish();
        table = line as unknown as TableLine;
        if (postgres) {
          await sql`alter table ${sql.table(table.table)} disable trigger user`.execute(trx);
        }
        loaded.push(table.table);
      } else if (isRecord(line) && line['end'] === true) {
        await finish();
        end = line as unknown as EndLine;
        break;
      }
    }
    if (end === undefined || end.rows !== rows || end.tables !== loaded.length) {
      throw new BackupError('The backup file is cut off: restore a whole one');
    }
    for (const name of loaded.filter(() => postgres)) {
      await sql`alter table ${sql.table(name)} enable trigger user`.execute(trx);
    }
    for (const trigger of triggers) {
      await sql.raw(trigger.text).execute(trx);
    }
    return { tables: loaded.length, rows, bytes: 0 };
  });
}

/** New records get ids past every restored one and past every id the original handed out. */
async function setLastId(trx: Kysely<Tables>, table: TableLine, postgres: boolean): Promise<void> {
  if (postgres) {
    const { rows } = await sql<{ sequence: string | null; column: string }>`
      select pg_get_serial_sequence(quote_ident(${table.table}), column_name) as "sequence", column_name as "column"
      from information_schema.columns
      where table_schema = current_schema() and table_name = ${table.table} and is_identity = 'YES'`.execute(
      trx,
    );
    const identity = rows[0];
    if (identity?.sequence) {
      await sql`select setval(${identity.sequence}::regclass, greatest(${table.lastId},
        (select coalesce(max(${sql.ref(identity.column)}), 0) from ${sql.table(table.table)}))::bigint, true)
        where greatest(${table.lastId}, (select coalesce(max(${sql.ref(identity.column)}), 0) from ${sql.table(table.table)})) > 0`.execute(
        trx,
      );
    }
    return;
  }
  if (table.lastId > 0) {
    // SQLite moves the sequence past each inserted id itself; an id handed out and deleted since is kept too.
    await sql`update sqlite_sequence set seq = max(seq, ${table.lastId}) where name = ${table.table}`.execute(
      trx,
    );
    await sql`insert into sqlite_sequence (name, seq) select ${table.table}, ${table.lastId}
      where not exists (select 1 from sqlite_sequence where name = ${table.table})`.execute(trx);
  }
}

/**
 * Loads a backup into the empty database a URL names, on either engine: its schema is brought
 * to the backup's, the rows go in with their ids, then the schema is brought up to this build's.
 * A database holding data, or a backup from a schema this build does not know, is refused
 * before anything is changed.
 */
export async function restore(url: string, file: string): Promise<BackupSummary> {
  const lines = backupLines(file);
  try {
    const first = await lines.next();
    const header = headerOf(first.value, file);
    const unknown = header.migrations.filter((name) => !(name in migrations));
    if (unknown.length > 0) {
      throw new BackupError(
        `${file} comes from a newer schema (migration ${unknown.join(', ')}), which this build does not know: restore it with that build or a newer one`,
      );
    }
    const db = openUnmigrated(url);
    try {
      const filled = await tablesWithRows(db);
      if (filled.length > 0) {
        throw new BackupError(
          `The database that DATABASE_URL names holds data (table ${filled.join(', ')}): restore only into an empty one`,
        );
      }
      const executed = await executedMigrations(db);
      const ahead = executed.some((name) => !header.migrations.includes(name));
      // An empty database that this build migrated already takes the older rows as they are.
      if (!ahead) {
        await migrate(db, { targetName: header.migrations.at(-1) });
      }
      const summary = await loadTables(db, lines);
      await migrate(db);
      return { ...summary, bytes: (await stat(file)).size };
    } finally {
      await db.destroy();
    }
  } finally {
    await lines.return(undefined);
  }
}
