import type { Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

import type { Database } from './database.ts';
import type { ListVersionsTable, Tables } from './tables.ts';

/**
 * A change or deletion that names the version it was made from finds the record
 * missing (the account has none of that id) or stale (it has moved past that version).
 */
export type Refused = 'missing' | 'stale';

/** The versions a change or deletion may be made from; none: any. An empty list matches no version. */
export type AllowedVersions = readonly number[] | undefined;

/** An account's records in creation order, and its count of record writes from the same snapshot. */
export interface OwnedList<Out> {
  records: Out[];
  /** None when the account is gone. */
  version: number | undefined;
}

/** Storage of one kind of record that belongs to an account; every lookup goes by id and owner together. */
export interface OwnedCollection<Create, Change, Out> {
  /** The table's name, which also tells the kinds of record apart. */
  readonly table: string;
  create(db: Database, userId: number, fields: Create, createdAt: string): Promise<Out>;
  listByOwner(db: Database, userId: number): Promise<OwnedList<Out>>;
  update(
    db: Database,
    id: number,
    userId: number,
    changes: Change,
    versions: AllowedVersions,
  ): Promise<Out | Refused>;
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

type OwnedTableName = {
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

/** The four queries of an owned table, written once: each names only the columns all of them share. */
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
  const find = (db: Database, id: number, userId: number) =>
    view(db)
      .selectFrom(name)
      .selectAll()
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();

  return {
    table,
    async create(db, userId, fields, createdAt) {
      const row = await view(db)
        .insertInto(name)
        .values({ ...newRow(fields), userId, createdAt } as Insertable<OwnedColumns>)
        .returningAll()
        .executeTakeFirstOrThrow();
      return toRecord(row as Row);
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
    async update(db, id, userId, changes, versions) {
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
      // One statement checks the version and moves it on, so of two rival changes only one wins.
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
