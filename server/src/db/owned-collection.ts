import { sql, type Generated, type Insertable, type Kysely, type Selectable } from 'kysely';

import { kindOfTable, type ChangeNotice, type RecordChange } from '../schemas/live.ts';
import { isPostgres, type Database } from './database.ts';
import { recordKinds, usageColumns, type ListVersionsTable, type Tables } from './tables.ts';

/**
 * A change or deletion that names the version it was made from finds the record
 * missing (the account has none of that id) or stale (it has moved past that version).
 */
export type Refused = 'missing' | 'stale';

/** The versions a change or deletion may be made from; none: any. An empty list matches no version. */
export type AllowedVersions = readonly number[] | undefined;

/** What one account may keep of one kind of record: so many records, so many characters of text. */
export interface Bounds {
  records: number;
  text: number;
}

/** A write that would take the account past a bound; it stores nothing. */
export type OverBound = 'tooMany' | 'tooMuchText';

/** A create for an account deleted since its sign-in was checked. */
export type AccountGone = 'accountGone';

/** An account's records in creation order, and its count of record writes from the same snapshot. */
export interface OwnedList<Out> {
  records: Out[];
  /** None when the account is gone. */
  version: number | undefined;
}

/**
 * Where record writes go, and who hears of each change once it is committed. PostgreSQL's
 * triggers announce a change themselves; on SQLite the store tells it.
 */
export interface RecordStore {
  db: Database;
  tell(notice: ChangeNotice): void;
}

/** Storage of one kind of record that belongs to an account; every lookup goes by id and owner together. */
export interface OwnedCollection<Create, Change, Out> {
  /** The table's name, which also tells the kinds of record apart. */
  readonly table: OwnedTableName;
  create(
    store: RecordStore,
    userId: number,
    fields: Create,
    createdAt: string,
    bounds: Bounds,
  ): Promise<Out | OverBound | AccountGone>;
  listByOwner(db: Database, userId: number): Promise<OwnedList<Out>>;
  update(
    store: RecordStore,
    id: number,
    userId: number,
    changes: Change,
    versions: AllowedVersions,
    bounds: Bounds,
  ): Promise<Out | Refused | OverBound>;
  remove(
    store: RecordStore,
    id: number,
    userId: number,
    versions: AllowedVersions,
  ): Promise<true | Refused>;
}

/** The columns every owned table has. */
interface OwnedColumns {
  id: Generated<number>;
  userId: number;
  createdAt: string;
  /** Counts the changes of the record, from 1; a change from an older copy is refused. */
  version: Generated<number>;
}

export type OwnedTableName = {
  [Name in keyof Tables]: Tables[Name] extends OwnedColumns ? Name : never;
}[keyof Tables];

export interface OwnedTable<Name extends OwnedTableName, Create, Out> {
  table: Name;
  /** The record's own columns of a new row, with the defaults of the fields a body leaves out. */
  newRow(fields: Create): Omit<Insertable<Tables[Name]>, 'userId' | 'createdAt'>;
  toRecord(row: Selectable<Tables[Name]>): Out;
}

/** The fields a change names, without the owner, which a change never moves, and the version it was made from. */
function namedChanges<T extends { userId?: unknown; version?: unknown }>(
  changes: T,
): Omit<Partial<T>, 'userId' | 'version'> {
  const { userId: _owner, version: _version, ...fields } = changes;
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as Omit<Partial<T>, 'userId' | 'version'>;
}

/** A row of a query that joins a write's usage to the record it wrote, if any. */
type Joined = Record<string, unknown> & { id: number | null };

/** What a write did: the record it wrote, or why it wrote nothing. */
export type Outcome<T, R> = { done: T; listVersion?: number } | { refused: R };

/**
 * A one-statement write that wrote nothing, and then found its row at a version it may write:
 * another write moved the row on between the two reads, so this one is tried again.
 */
type Moved = { moved: true };

/** Tries of a write whose row keeps being moved on by others; each one follows a stored write. */
const MOVED_TRIES = 5;

/**
 * The account's counter after a SQLite write of one record row, read in the RETURNING clause of the
 * statement that writes it: that sees the counter before the row's trigger moves it on by one, and
 * the write holds the lock.
 */
export const counterAfter = (userId: number) =>
  sql`(select "version" from "listVersions" where "userId" = ${userId}) + 1 as "listVersion"`;

/** The counter `counterAfter` read, if the account has one. */
export const counted = (row: { listVersion?: unknown } | undefined) =>
  typeof row?.listVersion === 'number' ? row.listVersion : undefined;

/**
 * Runs a record write, which answers the record it wrote or why it wrote nothing. A write is one
 * statement, or with `inSteps` several on SQLite, which cannot feed the rows one statement takes
 * to another: those run there in one transaction. On SQLite the statement that writes the record
 * also answers the counter it moved, told to the stream once committed; a refusal of one
 * statement is asked again inside a transaction, so that its reason is read at the same moment as
 * the write is checked. On PostgreSQL the reason is read by a statement of its own, after the
 * write's: a row moved on meanwhile to a version the write may change is written again.
 */
export async function written<T, R>(
  store: RecordStore,
  userId: number,
  write: (db: Database) => Promise<Outcome<T, R> | Moved>,
  changeOf: (result: T) => RecordChange,
  { inSteps = false }: { inSteps?: boolean } = {},
): Promise<T | R> {
  const postgres = isPostgres(store.db);
  const inTransaction = !postgres && inSteps;
  let outcome = await (inTransaction ? store.db.transaction().execute(write) : write(store.db));
  if (postgres) {
    for (let tries = 1; 'moved' in outcome && tries < MOVED_TRIES; tries += 1) {
      outcome = await write(store.db);
    }
  } else if (!inTransaction && !('done' in outcome)) {
    outcome = await store.db.transaction().execute(write);
  }
  if ('moved' in outcome) {
    throw new Error('A record write found its row moved on at every try');
  }
  if (!postgres && 'done' in outcome && outcome.listVersion !== undefined) {
    store.tell({ userId, listVersion: outcome.listVersion, change: changeOf(outcome.done) });
  }
  return 'refused' in outcome ? outcome.refused : outcome.done;
}

/** Characters as both engines' length() counts them: code points, not UTF-16 units. */
function characters(text: unknown): number {
  let count = 0;
  for (const _ of typeof text === 'string' ? text : '') {
    count += 1;
  }
  return count;
}

/** The columns of free text of a table, from the list of record kinds. */
function textColumnsOf(table: string): readonly string[] {
  const entry = recordKinds.find((kind) => kind.table === table);
  if (entry === undefined) {
    throw new Error(`No kind of record is kept in table ${table}`);
  }
  return entry.textColumns;
}

/**
 * The four queries of an owned table, written once: each names only the columns all of them
 * share. Each write checks the owner, the version and the account's bound and writes in one
 * statement. The bound is read from the account's usage row, which the triggers move with every
 * write; a write that may grow the account's usage locks that row, so no other write of the
 * account, in any process, comes between its check and its write, and no write waits for
 * another account's. On PostgreSQL the lock is taken after the record's own row and after the
 * account row's key share, in the order an account deletion and a plain change take them, so
 * no two writes can each wait for the other. On SQLite a write statement holds the database's
 * write lock from its start.
 */
export function ownedCollection<
  Name extends OwnedTableName,
  Create,
  Change extends { userId?: unknown; version?: number },
  Out,
>({
  table,
  newRow,
  toRecord,
}: OwnedTable<Name, Create, Out>): OwnedCollection<Create, Change, Out> {
  type Row = Selectable<Tables[Name]>;
  // Kysely cannot resolve column names on a table chosen by a type parameter, so the queries see
  // the table under one fixed name with the shared columns; the SQL names the real table.
  type View = Kysely<{ owned: OwnedColumns; listVersions: ListVersionsTable }>;
  const view = (db: Database): View => db as unknown as View;
  const name = table as unknown as 'owned';
  // The same, where columns are named with their table: the real table under the alias "owned".
  const aliased = `${table} as owned` as unknown as 'owned';
  const kind = kindOfTable(table);
  const textColumns: readonly string[] = textColumnsOf(table);
  const usage = usageColumns(table);
  const target = sql.table(table);

  const find = (db: Database, id: number, userId: number) =>
    view(db)
      .selectFrom(name)
      .selectAll()
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();

  /** The account's counter and usage of this kind. */
  const usageOf = async (db: Database, userId: number) => {
    const row = await sql<{ version: number; records: number; text: number }>`
      select "version", ${sql.ref(usage.records)} as "records", ${sql.ref(usage.text)} as "text"
      from "listVersions" where "userId" = ${userId}`.execute(db);
    return row.rows[0];
  };

  const recordOf = (row: object): Out => toRecord(row as Row);
  /** What the write of a record tells the stream. */
  const changedRecord = (result: Out): RecordChange => {
    const { id, version } = result as { id: number; version: number };
    return { kind, id, version, deleted: false };
  };

  /** The characters of a row's text, in SQL: a column's stored length, or the given count. */
  const lengthOf = (lengths: (string | number)[]) =>
    sql<number>`(${sql.join(
      lengths.map((length) =>
        typeof length === 'number'
          ? sql.lit(length)
          : sql`length(${sql.ref(`${table}.${length}`)})`,
      ),
      sql` + `,
    )})`;
  const storedText = lengthOf([...textColumns]);
  const textOf = (row: Record<string, unknown>) =>
    textColumns.reduce((sum, column) => sum + characters(row[column]), 0);

  /** Why a change or deletion from `versions` found no row to write: none of that id, or another version. */
  const refusedRow = async (
    db: Database,
    id: number,
    userId: number,
    versions: AllowedVersions,
  ): Promise<{ refused: Refused } | { row: Row }> => {
    const row = await find(db, id, userId);
    if (row === undefined) {
      return { refused: 'missing' };
    }
    return versions !== undefined && !versions.includes(row.version)
      ? { refused: 'stale' }
      : { row: row as Row };
  };

  /** Why a write of one statement found no row to write: a refusal, or its row moved on since. */
  const missedRow = async (
    db: Database,
    id: number,
    userId: number,
    versions: AllowedVersions,
  ): Promise<{ refused: Refused } | Moved> => {
    const found = await refusedRow(db, id, userId, versions);
    return 'refused' in found ? found : { moved: true };
  };

  /** A write that the bounds allowed but that wrote nothing is a fault, never a refusal. */
  const unwritten = (what: string): never => {
    throw new Error(`The ${what} of a record in ${table} wrote no row`);
  };

  /** The row of that id of the account, at one of the versions when they are named. */
  const ownedRow = (id: number, userId: number, versions: AllowedVersions) =>
    sql`${sql.ref(`${table}.id`)} = ${id} and ${sql.ref(`${table}.userId`)} = ${userId}
      ${versions === undefined ? sql`` : sql`and ${sql.ref(`${table}.version`)} in (${sql.join([...versions])})`}`;

  return {
    table,
    async create(store, userId, fields, createdAt, bounds) {
      const values: Record<string, unknown> = { ...newRow(fields), createdAt };
      const columns = Object.keys(values);
      const text = textOf(values);
      const postgres = isPostgres(store.db);
      const overBound = (used: { records: number; text: number }): OverBound | undefined => {
        if (used.records >= bounds.records) {
          return 'tooMany';
        }
        return used.text + text > bounds.text ? 'tooMuchText' : undefined;
      };
      const insert = sql`
        insert into ${target} ("userId", ${sql.join(columns.map((column) => sql.ref(column)))})
        select "userId", ${sql.join(columns.map((column) => sql`${values[column]}`))}`;
      const fits = sql`${sql.ref(usage.records)} < ${bounds.records}
        and ${sql.ref(usage.text)} + ${text} <= ${bounds.text}`;
      return written<Out, OverBound | AccountGone>(
        store,
        userId,
        async (db) => {
          if (!postgres) {
            const inserted = await sql<Row & { listVersion: number }>`
              ${insert} from "listVersions" where "userId" = ${userId} and ${fits}
              returning *, ${counterAfter(userId)}`.execute(db);
            const row = inserted.rows[0];
            if (row !== undefined) {
              return { done: toRecord(row), listVersion: row.listVersion };
            }
            const used = await usageOf(db, userId);
            return {
              refused:
                used === undefined ? 'accountGone' : (overBound(used) ?? unwritten('create')),
            };
          }
          // The account row's key share first, as an account deletion takes that row first; the
          // usage it checks comes back with the record, from the same moment.
          const answer = await sql<Joined & { usedRecords: number; usedText: number }>`
            with "usage" as (
              select * from "listVersions"
              where "userId" = (select "id" from "users" where "id" = ${userId} for key share)
              for no key update
            ), "added" as (
              ${insert} from "usage" where ${fits}
              returning *
            )
            select ${sql.ref(`usage.${usage.records}`)} as "usedRecords",
              ${sql.ref(`usage.${usage.text}`)} as "usedText", "added".*
            from "usage" left join "added" on true`.execute(db);
          const row = answer.rows[0];
          if (row === undefined) {
            return { refused: 'accountGone' };
          }
          if (row.id === null) {
            return {
              refused:
                overBound({ records: row.usedRecords, text: row.usedText }) ?? unwritten('create'),
            };
          }
          const { usedRecords: _records, usedText: _text, ...record } = row;
          return { done: recordOf(record) };
        },
        changedRecord,
      );
    },
    async listByOwner(db, userId) {
      // One statement, so the version and the records come from one snapshot even while
      // another process writes: a copy filed under that version never holds older rows.
      const rows = await view(db)
        .selectFrom('listVersions')
        .leftJoin(aliased, 'owned.userId', 'listVersions.userId')
        .selectAll('owned')
        .select('listVersions.version as listVersion')
        .where('listVersions.userId', '=', userId)
        .orderBy('owned.id')
        .execute();
      return {
        version: rows[0]?.listVersion,
        records: rows.flatMap((row) => (row.id === null ? [] : [toRecord(row as Row)])),
      };
    },
    async update(store, id, userId, changes, versions, bounds) {
      const fields: Record<string, unknown> = namedChanges(changes);
      if (Object.keys(fields).length === 0 || versions?.length === 0) {
        const row = await find(store.db, id, userId);
        if (row === undefined) {
          return 'missing';
        }
        return versions !== undefined && !versions.includes(row.version)
          ? 'stale'
          : toRecord(row as Row);
      }
      const assignments = sql.join([
        ...Object.entries(fields).map(([column, value]) => sql`${sql.ref(column)} = ${value}`),
        sql`"version" = ${sql.ref(`${table}.version`)} + 1`,
      ]);
      const owned = ownedRow(id, userId, versions);
      const postgres = isPostgres(store.db);
      const growsText = textColumns.some((column) => column in fields);
      const after = lengthOf(
        textColumns.map((column) => (column in fields ? characters(fields[column]) : column)),
      );
      /** Whether the change grows the text past the bound, from the account's usage before it. */
      const overBound = (before: number, grown: number, used: number) =>
        grown > before && used - before + grown > bounds.text;
      return written<Out, Refused | OverBound>(
        store,
        userId,
        async (db) => {
          if (!growsText) {
            const changed = await sql<Row & { listVersion?: number }>`
              update ${target} set ${assignments} where ${owned}
              returning *${postgres ? sql`` : sql`, ${counterAfter(userId)}`}`.execute(db);
            const row = changed.rows[0];
            if (row !== undefined) {
              return { done: toRecord(row), listVersion: counted(row) };
            }
            return missedRow(db, id, userId, versions);
          }
          if (!postgres) {
            // A change that does not grow the text is taken even over a bound lowered since.
            const changed = await sql<Row & { listVersion: number }>`
              update ${target} set ${assignments}
              where ${owned}
                and (${after} <= ${storedText} or (
                  select ${sql.ref(usage.text)} from "listVersions" where "userId" = ${userId}
                ) - ${storedText} + ${after} <= ${bounds.text})
              returning *, ${counterAfter(userId)}`.execute(db);
            const row = changed.rows[0];
            if (row !== undefined) {
              return { done: toRecord(row), listVersion: row.listVersion };
            }
            const found = await refusedRow(db, id, userId, versions);
            if ('refused' in found) {
              return found;
            }
            const used = await usageOf(db, userId);
            const before = textOf(found.row);
            return overBound(before, textOf({ ...found.row, ...fields }), used?.text ?? 0)
              ? { refused: 'tooMuchText' }
              : unwritten('change');
          }
          // The record's row first, then the account's usage, in the order a plain change takes
          // them; the usage and the text before come back with the record, from the same moment.
          const answer = await sql<Joined & { before: number; grown: number; used: number }>`
            with "row" as (
              select "id", ${storedText} as "before", ${after} as "grown" from ${target}
              where ${owned}
              for no key update
            ), "usage" as (
              select ${sql.ref(usage.text)} as "used" from "listVersions"
              where "userId" = ${userId} and exists (select from "row")
              for no key update
            ), "changed" as (
              update ${target} set ${assignments}
              from "row", "usage"
              where ${sql.ref(`${table}.id`)} = "row"."id"
                and ("row"."grown" <= "row"."before"
                  or "usage"."used" - "row"."before" + "row"."grown" <= ${bounds.text})
              returning ${target}.*
            )
            select "row"."before", "row"."grown", "usage"."used", "changed".*
            from "row" cross join "usage" left join "changed" on true`.execute(db);
          const row = answer.rows[0];
          if (row === undefined) {
            return missedRow(db, id, userId, versions);
          }
          if (row.id === null) {
            return overBound(row.before, row.grown, row.used)
              ? { refused: 'tooMuchText' }
              : unwritten('change');
          }
          const { before: _before, grown: _grown, used: _used, ...record } = row;
          return { done: recordOf(record) };
        },
        changedRecord,
      );
    },
    async remove(store, id, userId, versions) {
      if (versions?.length === 0) {
        return (await find(store.db, id, userId)) === undefined ? 'missing' : 'stale';
      }
      const owned = ownedRow(id, userId, versions);
      const postgres = isPostgres(store.db);
      return written<true, Refused>(
        store,
        userId,
        async (db) => {
          const deleted = await sql<{ listVersion?: number }>`
            delete from ${target} where ${owned}
            returning ${postgres ? sql`"id"` : counterAfter(userId)}`.execute(db);
          const row = deleted.rows[0];
          if (row !== undefined) {
            return { done: true, listVersion: counted(row) };
          }
          return missedRow(db, id, userId, versions);
        },
        () => ({ kind, id, version: null, deleted: true }),
      );
    },
  };
}
