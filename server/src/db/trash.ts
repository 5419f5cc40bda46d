import { sql } from 'kysely';

import type { DeletedTaskRecord, TaskRecord } from '../schemas/collections.ts';
import { isPostgres, type Database } from './database.ts';
import {
  counted,
  counterAfter,
  written,
  type AllowedVersions,
  type Bounds,
  type OverBound,
  type RecordStore,
  type Refused,
} from './owned-collection.ts';
import { recordKinds, usageColumns, type DeletedTasksTable } from './tables.ts';

/** The task columns a move between the board and the trash carries, the version aside. */
const carried = ['id', 'userId', 'title', 'description', 'labels', 'status', 'createdAt'] as const;
const carriedList = sql.join(carried.map((column) => sql.ref(column)));
const textColumns = recordKinds.find((kind) => kind.table === 'tasks')!.textColumns;
const usage = usageColumns('tasks');

function toDeleted(row: DeletedTasksTable): DeletedTaskRecord {
  const { id, userId, title, description, labels, status, version, deletedAt } = row;
  return { id, userId, title, description, labels, status, version, deletedAt };
}

/** A task moved back from the trash; on SQLite with the account's counter its write moved. */
type Restored = Omit<DeletedTasksTable, 'deletedAt'> & { listVersion?: number | null };

function toTask(row: DeletedTasksTable | Restored): TaskRecord {
  const { id, userId, title, description, labels, status, version } = row;
  return { id, userId, title, description, labels, status, version };
}

/** The characters of a trashed row's text, in SQL, as the account's usage counts them. */
const textOf = (alias: string) =>
  sql<number>`(${sql.join(
    textColumns.map((column) => sql`length(${sql.ref(`${alias}.${column}`)})`),
    sql` + `,
  )})`;

const versionCheck = (versions: AllowedVersions) =>
  versions === undefined ? sql`` : sql`and "version" in (${sql.join([...versions])})`;

/**
 * The account's deleted tasks. A deletion moves the task's row here whole, with its id and version,
 * and a restore moves it back with the version moved on by one, so both are record writes of the
 * task table that its triggers count and announce like any other; the trash itself counts towards
 * no bound. Rows past the keeping period are removed by `purgeDeletedBefore`.
 */
export const trash = {
  /** Moves a task into the trash, from one of `versions` if named; answers as a deletion does. */
  async keep(
    store: RecordStore,
    id: number,
    userId: number,
    versions: AllowedVersions,
    deletedAt: string,
  ): Promise<true | Refused> {
    if (versions?.length === 0) {
      return (await findTask(store.db, id, userId)) === undefined ? 'missing' : 'stale';
    }
    const owned = sql`"id" = ${id} and "userId" = ${userId} ${versionCheck(versions)}`;
    return written<true, Refused>(
      store,
      userId,
      async (db) => {
        let moved: number;
        let listVersion: number | undefined;
        if (isPostgres(db)) {
          const answer = await sql`
            with "gone" as (delete from "tasks" where ${owned} returning *)
            insert into "deletedTasks" (${carriedList}, "version", "deletedAt")
            select ${carriedList}, "version", ${deletedAt} from "gone"`.execute(db);
          moved = Number(answer.numAffectedRows ?? 0n);
        } else {
          const answer = await sql`
            insert into "deletedTasks" (${carriedList}, "version", "deletedAt")
            select ${carriedList}, "version", ${deletedAt} from "tasks" where ${owned}`.execute(db);
          moved = Number(answer.numAffectedRows ?? 0n);
          if (moved > 0) {
            const gone = await sql<{ listVersion: number | null }>`
              delete from "tasks" where "id" = ${id} and "userId" = ${userId}
              returning ${counterAfter(userId)}`.execute(db);
            listVersion = counted(gone.rows[0]);
          }
        }
        if (moved === 0) {
          const row = await findTask(db, id, userId);
          return { refused: row === undefined ? 'missing' : 'stale' };
        }
        return { done: true, listVersion };
      },
      () => ({ kind: 'task', id, version: null, deleted: true }),
      { inSteps: true },
    );
  },

  /**
   * Moves a deleted task back, whole, with the next version, if the account may keep one more
   * task of its text; the account's usage row is locked for the check as a create locks it.
   */
  async restore(
    store: RecordStore,
    id: number,
    userId: number,
    bounds: Bounds,
  ): Promise<TaskRecord | OverBound | 'missing'> {
    const fits = sql`${sql.ref(`u.${usage.records}`)} < ${bounds.records}
      and ${sql.ref(`u.${usage.text}`)} + ${textOf('d')} <= ${bounds.text}`;
    return written<TaskRecord, OverBound | 'missing'>(
      store,
      userId,
      async (db) => {
        let row: Restored | undefined;
        if (isPostgres(db)) {
          const answer = await sql<Restored>`
            with "u" as (
              select * from "listVersions"
              where "userId" = (select "id" from "users" where "id" = ${userId} for key share)
              for no key update
            ), "back" as (
              delete from "deletedTasks" "d" using "u"
              where "d"."id" = ${id} and "d"."userId" = ${userId} and ${fits}
              returning "d".*
            )
            insert into "tasks" (${carriedList}, "version")
            select ${carriedList}, "version" + 1 from "back"
            returning *`.execute(db);
          row = answer.rows[0];
        } else {
          const answer = await sql<Restored>`
            insert into "tasks" (${carriedList}, "version")
            select ${sql.join(carried.map((column) => sql.ref(`d.${column}`)))}, "d"."version" + 1
            from "deletedTasks" "d" join "listVersions" "u" on "u"."userId" = "d"."userId"
            where "d"."id" = ${id} and "d"."userId" = ${userId} and ${fits}
            returning *, ${counterAfter(userId)}`.execute(db);
          row = answer.rows[0];
          if (row !== undefined) {
            await sql`delete from "deletedTasks" where "id" = ${id} and "userId" = ${userId}`.execute(
              db,
            );
          }
        }
        if (row === undefined) {
          return { refused: await whyNotRestored(db, id, userId, bounds) };
        }
        return { done: toTask(row), listVersion: counted(row) };
      },
      (task) => ({ kind: 'task', id, version: task.version, deleted: false }),
      { inSteps: true },
    );
  },

  /** The account's deleted tasks, the latest deleted first. */
  async list(db: Database, userId: number): Promise<DeletedTaskRecord[]> {
    const rows = await db
      .selectFrom('deletedTasks')
      .selectAll()
      .where('userId', '=', userId)
      .orderBy('deletedAt', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toDeleted);
  },

  /** Removes a deleted task for good. */
  async purge(db: Database, id: number, userId: number): Promise<true | 'missing'> {
    const result = await db
      .deleteFrom('deletedTasks')
      .where('id', '=', id)
      .where('userId', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n ? true : 'missing';
  },

  /** Removes every deleted task deleted before `cutoff`, of every account; gives how many. */
  async purgeDeletedBefore(db: Database, cutoff: string): Promise<number> {
    const result = await db
      .deleteFrom('deletedTasks')
      .where('deletedAt', '<', cutoff)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};

function findTask(db: Database, id: number, userId: number) {
  return db
    .selectFrom('tasks')
    .select('id')
    .where('id', '=', id)
    .where('userId', '=', userId)
    .executeTakeFirst();
}

/** Why a restore moved nothing: no such deleted task, or a bound it would pass. */
async function whyNotRestored(
  db: Database,
  id: number,
  userId: number,
  bounds: Bounds,
): Promise<OverBound | 'missing'> {
  const answer = await sql<{ records: number; used: number; text: number }>`
    select ${sql.ref(`u.${usage.records}`)} as "records", ${sql.ref(`u.${usage.text}`)} as "used",
      ${textOf('d')} as "text"
    from "deletedTasks" "d" join "listVersions" "u" on "u"."userId" = "d"."userId"
    where "d"."id" = ${id} and "d"."userId" = ${userId}`.execute(db);
  const row = answer.rows[0];
  if (row === undefined) {
    return 'missing';
  }
  return Number(row.records) >= bounds.records ? 'tooMany' : 'tooMuchText';
}
