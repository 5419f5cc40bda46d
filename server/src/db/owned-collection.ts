import {
  sql,
  type Generated,
  type Insertable,
  type Kysely,
  type Selectable,
  type Updateable,
} from 'kysely';

import { isPostgres, type Database } from './database.ts';
import type { ListVersionsTable, Tables } from './tables.ts';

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

/** An account's records in creation order, and its count of record writes from the same snapshot. */
export interface OwnedList<Out> {
  records: Out[];
  /** None when the account is gone. */
  version: number | undefined;
}

/** Storage of one kind of record that belongs to an account; every lookup goes by id and owner together. */
export interface OwnedCollection<Create, Change, Out> {
  /** The table's name, which also tells the kinds of record apart. */
  readonly table: OwnedTableName;
  create(
    db: Database,
    userId: number,
    fields: Create,
    createdAt: string,
    bounds: Bounds,
  ): Promise<Out | OverBound>;
  listByOwner(db: Database, userId: number): Promise<OwnedList<Out>>;
  update(
    db: Database,
    id: number,
    userId: number,
    changes: Change,
    versions: AllowedVersions,
    bounds: Bounds,
  ): Promise<Out | Refused | OverBound>;
  remove(
    db: Database,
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
  /** The columns of free text, which count towards the account's bound of text. */
  textColumns: readonly (keyof Tables[Name] & string)[];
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

/** Characters as both engines' length() counts them: code points, not UTF-16 units. */
function characters(text: unknown): number {
  let count = 0;
  for (const _ of typeof text === 'string' ? text : '') {
    count += 1;
  }
  return count;
}

/**
 * Runs `write` so that no other write of the account's records, in any
 * process, comes between its check of the bounds and its write: on
 * PostgreSQL under the account row's lock, which an account deletion takes
 * first as well; on SQLite under the database's write lock, which a write
 * that changes nothing takes at once. Inside the caller's transaction if
 * there is one.
 */
async function underAccountLock<T>(
  db: Database,
  userId: number,
  write: (trx: Database) => Promise<T>,
): Promise<T> {
  const locked = async (trx: Database) => {
    await (
      isPostgres(trx)
        ? sql`select 1 from "users" where "id" = ${userId} for no key update`
        : sql`update "listVersions" set "version" = "version" where "userId" = ${userId}`
    ).execute(trx);
    return write(trx);
  };
  return db.isTransaction ? locked(db) : db.transaction().execute(locked);
}

/** The four queries of an owned table, written once: each names only the columns all of them share. */
export function ownedCollection<
  Name extends OwnedTableName,
  Create,
  Change extends { userId?: unknown; version?: number },
  Out,
>({
  table,
  textColumns,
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
  const find = (db: Database, id: number, userId: number) =>
    view(db)
      .selectFrom(name)
      .selectAll()
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();

  const textOf = (row: object) =>
    textColumns.reduce(
      (sum, column) => sum + characters((row as Record<string, unknown>)[column]),
      0,
    );
  const lengths = sql.join(
    textColumns.map((column) => sql`length(${sql.ref(column)})`),
    sql` + `,
  );
  /** The account's records of this kind and their characters of text. */
  const usage = async (db: Database, userId: number) => {
    const row = await view(db)
      .selectFrom(name)
      .select([
        sql<number | string>`count(*)`.as('records'),
        sql<number | string>`coalesce(sum(${lengths}), 0)`.as('text'),
      ])
      .where('userId', '=', userId)
      .executeTakeFirstOrThrow();
    return { records: Number(row.records), text: Number(row.text) };
  };

  /** One statement checks the version and moves it on, so of two rival changes only one wins. */
  const change = async (
    db: Database,
    id: number,
    userId: number,
    versions: AllowedVersions,
    fields: object,
  ): Promise<Out | Refused> => {
    let query = view(db)
      .updateTable(name)
      .set((eb) => ({
        ...(fields as Updateable<OwnedColumns>),
        version: eb('version', '+', 1),
      }))
      .where('id', '=', id)
      .where('userId', '=', userId);
    if (versions !== undefined) {
      query = query.where('version', 'in', versions);
    }
    const row = await query.returningAll().executeTakeFirst();
    if (row !== undefined) {
      return toRecord(row as Row);
    }
    return versions !== undefined && (await find(db, id, userId)) !== undefined
      ? 'stale'
      : 'missing';
  };

  return {
    table,
    async create(db, userId, fields, createdAt, bounds) {
      const values = { ...newRow(fields), userId, createdAt };
      return underAccountLock(db, userId, async (trx) => {
        const used = await usage(trx, userId);
        if (used.records >= bounds.records) {
          return 'tooMany';
        }
        if (used.text + textOf(values) > bounds.text) {
          return 'tooMuchText';
        }
        const row = await view(trx)
          .insertInto(name)
          .values(values as Insertable<OwnedColumns>)
          .returningAll()
          .executeTakeFirstOrThrow();
        return toRecord(row as Row);
      });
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
    async update(db, id, userId, changes, versions, bounds) {
      const fields = namedChanges(changes);
      if (Object.keys(fields).length === 0 || versions?.length === 0) {
        const row = await find(db, id, userId);
        if (row === undefined) {
          return 'missing';
        }
        return versions !== undefined && !versions.includes(row.version)
          ? 'stale'
          : toRecord(row as Row);
      }
      if (!textColumns.some((column) => column in fields)) {
        return change(db, id, userId, versions, fields);
      }
      return underAccountLock(db, userId, async (trx) => {
        const row = await find(trx, id, userId);
        if (row === undefined) {
          return 'missing';
        }
        if (versions !== undefined && !versions.includes(row.version)) {
          return 'stale';
        }
        const before = textOf(row);
        const after = textOf({ ...row, ...fields });
        // A change that does not grow the text is taken even over a bound lowered since.
        if (after > before && (await usage(trx, userId)).text - before + after > bounds.text) {
          return 'tooMuchText';
        }
        return change(trx, id, userId, versions, fields);
      });
    },
    async remove(db, id, userId, versions) {
      if (versions?.length === 0) {
        return (await find(db, id, userId)) === undefined ? 'missing' : 'stale';
      }
      let query = view(db).deleteFrom(name).where('id', '=', id).where('userId', '=', userId);
      if (versions !== undefined) {
        query = query.where('version', 'in', versions);
      }
      const result = await query.executeTakeFirst();
      if (result.numDeletedRows > 0n) {
        return true;
      }
      return versions !== undefined && (await find(db, id, userId)) !== undefined
        ? 'stale'
        : 'missing';
    },
  };
}
