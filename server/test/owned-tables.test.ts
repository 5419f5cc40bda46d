import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import type { Database } from '../src/db/database.ts';
import { recordKinds } from '../src/db/tables.ts';

import { engine, startApp, type TestApp } from './helpers.ts';

// Tables that belong to an account without being one of its lists: sign-ins, the counter itself,
// and the trash of deleted tasks, whose moves in and out are writes of the task table.
const notLists = new Set(['sessions', 'listVersions', 'deletedTasks']);

type Event = 'insert' | 'update' | 'delete';
const events: Event[] = ['insert', 'update', 'delete'];

interface Catalogue {
  /** Every table with a `userId` column. */
  owned: string[];
  /** Per table, the row events after which a trigger moves the account's list counter. */
  counted: Map<string, Set<Event>>;
  /** Every foreign key, as "table → referenced table" with whether a deletion cascades. */
  foreignKeys: { table: string; references: string; cascades: boolean }[];
}

const movesCounter = /update\s+"listVersions"\s+set\s+"version"\s*=\s*"version"\s*\+\s*1/i;

function count(counted: Map<string, Set<Event>>, table: string, event: Event): void {
  counted.set(table, (counted.get(table) ?? new Set()).add(event));
}

async function sqliteCatalogue(db: Database): Promise<Catalogue> {
  const tables = await sql<{ name: string }>`
    select "name" from "sqlite_master" where "type" = 'table' and "name" not like 'sqlite_%'`.execute(
    db,
  );
  const owned: string[] = [];
  const foreignKeys: Catalogue['foreignKeys'] = [];
  for (const { name } of tables.rows) {
    const columns = await sql<{ name: string }>`
      select "name" from pragma_table_info(${name})`.execute(db);
    if (columns.rows.some((column) => column.name === 'userId')) {
      owned.push(name);
    }
    const keys = await sql<{ table: string; on_delete: string }>`
      select "table", "on_delete" from pragma_foreign_key_list(${name})`.execute(db);
    for (const key of keys.rows) {
      foreignKeys.push({
        table: name,
        references: key.table,
        cascades: key.on_delete.toUpperCase() === 'CASCADE',
      });
    }
  }
  const triggers = await sql<{ table: string; body: string }>`
    select "tbl_name" as "table", "sql" as "body" from "sqlite_master" where "type" = 'trigger'`.execute(
    db,
  );
  const counted = new Map<string, Set<Event>>();
  for (const { table, body } of triggers.rows) {
    const event = /\bafter\s+(insert|update|delete)\b/i.exec(body)?.[1]?.toLowerCase();
    if (event !== undefined && movesCounter.test(body)) {
      count(counted, table, event as Event);
    }
  }
  return { owned, counted, foreignKeys };
}

async function postgresCatalogue(db: Database): Promise<Catalogue> {
  const owned = await sql<{ table: string }>`
    select "table_name" as "table" from "information_schema"."columns"
    where "table_schema" = current_schema() and "column_name" = 'userId'`.execute(db);
  // tgtype's bits: 1 for each row, 2 before, 4 insert, 8 delete, 16 update.
  const triggers = await sql<{ table: string; type: number; body: string }>`
    select "c"."relname" as "table", "t"."tgtype" as "type", "p"."prosrc" as "body"
    from "pg_catalog"."pg_trigger" "t"
    join "pg_catalog"."pg_class" "c" on "c"."oid" = "t"."tgrelid"
    join "pg_catalog"."pg_proc" "p" on "p"."oid" = "t"."tgfoid"
    where not "t"."tgisinternal" and "c"."relnamespace" = current_schema()::regnamespace`.execute(
    db,
  );
  const counted = new Map<string, Set<Event>>();
  for (const { table, type, body } of triggers.rows) {
    const afterEachRow = (type & 1) === 1 && (type & 2) === 0;
    if (!afterEachRow || !movesCounter.test(body)) {
      continue;
    }
    for (const [bit, event] of [
      [4, 'insert'],
      [16, 'update'],
      [8, 'delete'],
    ] as const) {
      if ((type & bit) !== 0) {
        count(counted, table, event);
      }
    }
  }
  const keys = await sql<{ table: string; references: string; action: string }>`
    select "c"."relname" as "table", "r"."relname" as "references", "k"."confdeltype" as "action"
    from "pg_catalog"."pg_constraint" "k"
    join "pg_catalog"."pg_class" "c" on "c"."oid" = "k"."conrelid"
    join "pg_catalog"."pg_class" "r" on "r"."oid" = "k"."confrelid"
    where "k"."contype" = 'f' and "k"."connamespace" = current_schema()::regnamespace`.execute(db);
  return {
    owned: owned.rows.map((row) => row.table),
    counted,
    foreignKeys: keys.rows.map((key) => ({
      table: key.table,
      references: key.references,
      cascades: key.action === 'c',
    })),
  };
}

function readCatalogue(db: Database): Promise<Catalogue> {
  return engine === 'postgres' ? postgresCatalogue(db) : sqliteCatalogue(db);
}

/** What keeps an account's kept lists from going stale or its deletion from being whole. */
function faults({ owned, counted, foreignKeys }: Catalogue): string[] {
  const found: string[] = [];
  const kinds = new Set<string>(recordKinds.map((kind) => kind.table));
  for (const table of owned.filter((name) => !notLists.has(name)).sort()) {
    if (!kinds.has(table)) {
      found.push(`${table} is missing from the record kinds`);
    }
    const missing = events.filter((event) => !counted.get(table)?.has(event));
    if (missing.length > 0) {
      found.push(`${table} moves no list counter on ${missing.join(', ')}`);
    }
  }
  for (const key of foreignKeys) {
    if (!key.cascades) {
      found.push(`${key.table} → ${key.references} does not cascade on delete`);
    }
  }
  return found;
}

describe('tables an account owns, read from the database catalogue', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('finds the record tables and the references to the account', async () => {
    const catalogue = await readCatalogue(t.app.db);
    for (const { table } of recordKinds) {
      assert.ok(catalogue.owned.includes(table), `${table} is owned`);
      assert.deepEqual([...(catalogue.counted.get(table) ?? [])].sort(), [...events].sort());
    }
    assert.ok(catalogue.foreignKeys.some((key) => key.references === 'users'));
  });

  it('moves the list counter on every write of every owned table, and every reference cascades', async () => {
    assert.deepEqual(faults(await readCatalogue(t.app.db)), []);
  });

  it('names a new owned table without the triggers and a reference that does not cascade', async () => {
    const db = t.app.db;
    await sql`create table "reminders" (
      "id" integer primary key,
      "userId" integer not null references "users" ("id"),
      "title" text not null)`.execute(db);
    try {
      assert.deepEqual(faults(await readCatalogue(db)), [
        'reminders is missing from the record kinds',
        'reminders moves no list counter on insert, update, delete',
        'reminders → users does not cascade on delete',
      ]);
    } finally {
      await sql`drop table "reminders"`.execute(db);
    }
  });
});
