import { newSessionId } from '../auth/tokens.ts';
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  type RawBuilder,
} from 'kysely';

/** The PostgreSQL notification channel on which record writes are told. */
export const changeChannel = 'planner_changes';

/** A generated integer key: SQLite's AUTOINCREMENT, or an identity column on PostgreSQL. */
function generatedId(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The engine is settled once here, so the returned callback can be handed straight to
  // `addColumn`. The column must be declared as 'integer', since SQLite accepts AUTOINCREMENT on
  // no other type; it also keeps the id of a deleted row from being given out again.
  return (column: ColumnDefinitionBuilder) =>
    postgres
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
}

/** A schema change, and whether a build that does not know it still runs on the schema it leaves. */
export interface PlannerMigration extends Migration {
  /**
   * Additive: it only adds what an older build neither reads nor has to write (a table, a column
   * with a default, an index that no older write can break), so a machine still on the previous
   * build keeps running during a rollout and after a rollback.
   */
  compatible: boolean;
}

export type Migrations = Readonly<Record<string, PlannerMigration>>;

/** The characters of a row's free text, as both engines' length() counts them; `row` is new or old. */
function textLength(row: 'new' | 'old', columns: readonly string[]): RawBuilder<number> {
  return sql<number>`(${sql.join(
    columns.map((column) => sql`coalesce(length(${sql.ref(`${row}.${column}`)}), 0)`),
    sql` + `,
  )})`;
}

/**
 * Versioned schema changes, applied in name order at start. A released migration is never edited,
 * nor a helper above that it calls: a change of schema is a new entry.
 */
export const migrations: Migrations = {
  '0001-initial': {
    compatible: false,
    async up(db: Kysely<unknown>): Promise<void> {
      // Comes first because every other table of this step refers to `users.id`.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('name', 'text', (column) => column.notNull())
        .addColumn('username', 'text', (column) => column.notNull().unique())
        .addColumn('email', 'text', (column) => column.notNull())
        .addColumn('emailKey', 'text', (column) => column.notNull().unique())
        .addColumn('passwordHash', 'text', (column) => column.notNull())
        .addColumn('profilePicture', 'text', (column) => column.notNull())
        .addColumn('createdAt', 'text', (column) => column.notNull())
        .execute();

      // Deleting an account removes its sessions through the cascade. SQLite honours this only
      // while `foreign_keys` is on, which `openSqlite` sets for its connection.
      await db.schema
        .createTable('sessions')
        .addColumn('tokenHash', 'text', (column) => column.primaryKey())
        .addColumn('userId', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('createdAt', 'text', (column) => column.notNull())
        .addColumn('expiresAt', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('sessionsUserId').on('sessions').column('userId').execute();

      await db.schema
        .createTable('tasks')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('userId', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('description', 'text', (column) => column.notNull())
        .addColumn('labels', 'text', (column) => column.notNull())
        .addColumn('status', 'text', (column) => column.notNull())
        .addColumn('createdAt', 'text', (column) => column.notNull())
        .execute();
      // Owner first, then id: one account's records can be read from the index already in id
      // order, which is the order `listByOwner` asks for.
      await db.schema.createIndex('tasksUserId').on('tasks').columns(['userId', 'id']).execute();

      await db.schema
        .createTable('calendarEntries')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('userId', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('date', 'text', (column) => column.notNull())
        .addColumn('time', 'text', (column) => column.notNull())
        .addColumn('description', 'text', (column) => column.notNull())
        .addColumn('createdAt', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('calendarEntriesUserId')
        .on('calendarEntries')
        .columns(['userId', 'id'])
        .execute();

      await db.schema
        .createTable('notes')
        .addColumn('id', 'integer', generatedId(db))
        .addColumn('userId', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (column) => column.notNull())
        .addColumn('content', 'text', (column) => column.notNull())
        .addColumn('createdAt', 'text', (column) => column.notNull())
        .execute();
      await db.schema.createIndex('notesUserId').on('notes').columns(['userId', 'id']).execute();
    },
  },
  '0002-record-versions': {
    compatible: true,
    async up(db: Kysely<unknown>): Promise<void> {
      // A NOT NULL column added to a table that may hold rows needs a default. It also numbers
      // later rows: `create` names no version, so a record starts at 1 and its first change makes
      // it 2.
      for (const table of ['tasks', 'calendarEntries', 'notes']) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (column) => column.notNull().defaultTo(1))
          .execute();
      }
    },
  },
  '0003-username-keys': {
    // An older build would register every account with the same empty key, which the index refuses.
    compatible: false,
    async up(db: Kysely<unknown>): Promise<void> {
      // The default only lets the column be added to existing rows; the loop below gives each of
      // them its real key.
      await db.schema
        .alterTable('users')
        .addColumn('usernameKey', 'text', (column) => column.notNull().defaultTo(''))
        .execute();
      // Describes just the columns this step touches, as they stand at this point, so later
      // changes to the shared `Tables` type cannot alter what it compiles against.
      const users = db as unknown as Kysely<{
        users: { id: number; username: string; usernameKey: string };
      }>;
      // In id order, so the oldest account is the first to claim a key.
      const rows = await users
        .selectFrom('users')
        .select(['id', 'username'])
        .orderBy('id')
        .execute();
      // Keys already given out in this run. Going to upper case before lower case also joins
      // spellings that lower-casing alone keeps apart: "Straße" becomes "STRASSE" and then
      // "strasse", the same key as "Strasse".
      const taken = new Set<string>();
      for (const { id, username } of rows) {
        // Names that collide in the new form stay as they are; a control character, which no new
        // name may hold, keeps their keys apart.
        const key = username.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
        const unique = taken.has(key) ? `${key}\u0000${id}` : key;
        taken.add(unique);
        await users
          .updateTable('users')
          .set({ usernameKey: unique })
          .where('id', '=', id)
          .execute();
      }
      // Must follow the loop: until then the existing rows share the column's default, and a
      // unique index would fail with two accounts or more.
      await db.schema
        .createIndex('usersUsernameKey')
        .on('users')
        .column('usernameKey')
        .unique()
        .execute();
    },
  },
  '0004-rate-limit-counters': {
    compatible: true,
    // Attempt counters live in the database, so that every process counts the same attempts.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('rateLimits')
        .addColumn('key', 'text', (column) => column.primaryKey())
        .addColumn('hits', 'integer', (column) => column.notNull())
        .addColumn('resetAt', 'text', (column) => column.notNull())
        .execute();
      await db.schema
        .createIndex('sessionsUserIdCreatedAt')
        .on('sessions')
        .columns(['userId', 'createdAt'])
        .execute();
    },
  },
  '0005-list-versions': {
    compatible: true,
    // Counts the record writes of each account, so that a process can tell whether its copy of
    // an account's lists is current. A table of its own, so that a bump never rewrites the
    // account row and its picture. Triggers keep it, so no write can forget it and the bump
    // commits or rolls back with the write itself.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('listVersions')
        .addColumn('userId', 'integer', (column) =>
          column.primaryKey().references('users.id').onDelete('cascade'),
        )
        .addColumn('version', 'integer', (column) => column.notNull())
        .execute();
      // Accounts that exist already get their row here, since the trigger below sees only new
      // ones. The bump is a plain update, so without a row an account's writes would go uncounted,
      // and `listByOwner` would take the account for gone.
      await sql`insert into "listVersions" ("userId", "version") select "id", 0 from "users"`.execute(
        db,
      );
      const owned = ['tasks', 'calendarEntries', 'notes'];
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`
          create function "addListVersion"() returns trigger language plpgsql as $$
          begin
            insert into "listVersions" ("userId", "version") values (new."id", 0);
            return null;
          end $$`.execute(db);
        await sql`
          create trigger "usersListVersion" after insert on "users"
          for each row execute function "addListVersion"()`.execute(db);
        // A deletion has only an old row and an insertion only a new one, hence the case on
        // `tg_op`. The returned null has no effect on the write, because the trigger fires after
        // it.
        await sql`
          create function "bumpListVersion"() returns trigger language plpgsql as $$
          begin
            update "listVersions" set "version" = "version" + 1
            where "userId" = case when tg_op = 'DELETE' then old."userId" else new."userId" end;
            return null;
          end $$`.execute(db);
        for (const table of owned) {
          await sql`
            create trigger ${sql.id(`${table}ListVersion`)}
            after insert or update or delete on ${sql.table(table)}
            for each row execute function "bumpListVersion"()`.execute(db);
        }
        return;
      }
      await sql`
        create trigger "usersListVersion" after insert on "users"
        begin
          insert into "listVersions" ("userId", "version") values (new."id", 0);
        end`.execute(db);
      for (const table of owned) {
        // A SQLite trigger handles a single event, so each table gets three, such as
        // "tasksListVersionOnInsert". The second item picks the row that exists for that event:
        // `old` for a deletion, `new` otherwise.
        for (const [event, row, name] of [
          ['insert', 'new', 'Insert'],
          ['update', 'new', 'Update'],
          ['delete', 'old', 'Delete'],
        ] as const) {
          await sql`
            create trigger ${sql.id(`${table}ListVersionOn${name}`)}
            after ${sql.raw(event)} on ${sql.table(table)}
            begin
              update "listVersions" set "version" = "version" + 1
              where "userId" = ${sql.raw(row)}."userId";
            end`.execute(db);
        }
      }
    },
  },
  '0006-change-notices': {
    compatible: true,
    // On PostgreSQL the count's trigger also tells every listening process what changed, as a
    // notification sent when the write commits, so no write can forget it and a rolled-back one
    // tells nothing. SQLite has no such channel; its processes tell each other.
    async up(db: Kysely<unknown>): Promise<void> {
      if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
        return;
      }
      // Replacing the function under its old name leaves the existing triggers attached. The
      // channel's name is written into the function body, so changing `changeChannel` later does
      // not reach databases that have run this step. `counted` stays null when the account's count
      // row is gone, as may happen while a deleted account's records cascade, and then nothing is
      // told. Changing task 7 of account 3 to version 2 as the account's twelfth write sends
      // userId 3, listVersion 12, kind "task", id 7, version 2, deleted false. Any further table
      // given this trigger would be announced as "note".
      await sql`
        create or replace function "bumpListVersion"() returns trigger language plpgsql as $$
        declare
          account integer := case when tg_op = 'DELETE' then old."userId" else new."userId" end;
          counted integer;
        begin
          update "listVersions" set "version" = "version" + 1
          where "userId" = account
          returning "version" into counted;
          if counted is not null then
            perform pg_notify(${sql.lit(changeChannel)}, json_build_object(
              'userId', account,
              'listVersion', counted,
              'change', json_build_object(
                'kind', case tg_table_name
                  when 'tasks' then 'task'
                  when 'calendarEntries' then 'calendarEntry'
                  else 'note' end,
                'id', case when tg_op = 'DELETE' then old."id" else new."id" end,
                'version', case when tg_op = 'DELETE' then null else new."version" end,
                'deleted', tg_op = 'DELETE'))::text);
          end if;
          return null;
        end $$`.execute(db);
    },
  },
  '0007-record-usage': {
    compatible: true,
    // Each account's records and characters of text per kind beside its counter, moved by the
    // same triggers, so a write checks its bound without counting the account's records. The kinds
    // are written out as they shipped, not read from `recordKinds`: a fresh database must run this
    // as released. A new kind is a table and a new migration that adds its usage columns and makes
    // the triggers again for every kind, written out in it as here; the record-kinds test checks
    // the newest triggers against `recordKinds`.
    async up(db: Kysely<unknown>): Promise<void> {
      const kinds = [
        { table: 'tasks', kind: 'task', textColumns: ['title', 'description', 'labels'] },
        { table: 'calendarEntries', kind: 'calendarEntry', textColumns: ['title', 'description'] },
        { table: 'notes', kind: 'note', textColumns: ['title', 'content'] },
      ] as const;
      const usageOf = (table: string) => ({ records: `${table}Count`, text: `${table}Text` });
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      if (postgres) {
        // No write may commit between the count below and the new triggers.
        await sql`lock table ${sql.join(kinds.map(({ table }) => sql.table(table)))}
          in share mode`.execute(db);
      }
      for (const { table, textColumns } of kinds) {
        const { records, text } = usageOf(table);
        for (const column of [records, text]) {
          await db.schema
            .alterTable('listVersions')
            .addColumn(column, 'integer', (definition) => definition.notNull().defaultTo(0))
            .execute();
        }
        const owned = sql`from ${sql.table(table)} where ${sql.ref(`${table}.userId`)} = "listVersions"."userId"`;
        const lengths = sql.join(
          textColumns.map((column) => sql`length(${sql.ref(`${table}.${column}`)})`),
          sql` + `,
        );
        await sql`update "listVersions" set
          ${sql.ref(records)} = (select count(*) ${owned}),
          ${sql.ref(text)} = (select coalesce(sum(${lengths}), 0) ${owned})`.execute(db);
      }
      const moved = (
        table: (typeof kinds)[number],
        records: RawBuilder<unknown>,
        text: RawBuilder<unknown>,
      ) => {
        const columns = usageOf(table.table);
        return sql`update "listVersions" set "version" = "version" + 1,
          ${sql.ref(columns.records)} = ${sql.ref(columns.records)} + ${records},
          ${sql.ref(columns.text)} = ${sql.ref(columns.text)} + ${text}`;
      };
      if (postgres) {
        const branches = kinds.map(
          (kind) => sql`${sql.lit(kind.table)} then
            kind := ${sql.lit(kind.kind)};
            ${moved(
              kind,
              sql`(case tg_op when 'INSERT' then 1 when 'DELETE' then -1 else 0 end)`,
              sql`${textLength('new', kind.textColumns)} - ${textLength('old', kind.textColumns)}`,
            )}
            where "userId" = account
            returning "version" into counted;`,
        );
        await sql`
          create or replace function "bumpListVersion"() returns trigger language plpgsql as $$
          declare
            account integer := case when tg_op = 'DELETE' then old."userId" else new."userId" end;
            kind text;
            counted integer;
          begin
            if tg_table_name = ${sql.join(branches, sql` elsif tg_table_name = `)}
            else
              raise exception 'No kind of record is kept in table %', tg_table_name;
            end if;
            if counted is not null then
              perform pg_notify(${sql.lit(changeChannel)}, json_build_object(
                'userId', account,
                'listVersion', counted,
                'change', json_build_object(
                  'kind', kind,
                  'id', case when tg_op = 'DELETE' then old."id" else new."id" end,
                  'version', case when tg_op = 'DELETE' then null else new."version" end,
                  'deleted', tg_op = 'DELETE'))::text);
            end if;
            return null;
          end $$`.execute(db);
        return;
      }
      for (const kind of kinds) {
        const added = textLength('new', kind.textColumns);
        const removed = textLength('old', kind.textColumns);
        for (const [event, row, name, records, text] of [
          ['insert', 'new', 'Insert', 1, added],
          ['update', 'new', 'Update', 0, sql<number>`${added} - ${removed}`],
          ['delete', 'old', 'Delete', -1, sql<number>`- ${removed}`],
        ] as const) {
          const trigger = sql.id(`${kind.table}ListVersionOn${name}`);
          await sql`drop trigger ${trigger}`.execute(db);
          await sql`
            create trigger ${trigger}
            after ${sql.raw(event)} on ${sql.table(kind.table)}
            begin
              ${moved(kind, sql.lit(records), text)}
              where "userId" = ${sql.raw(row)}."userId";
            end`.execute(db);
        }
      }
    },
  },
  '0009-session-ids': {
    // A sign-in is shown and ended by an id of its own, random and unrelated to its token; the
    // list shows where it was made (its User-Agent) and when it was last used. An older build's
    // sign-in has none of these: it gets its id when listed and its last use at its next request.
    compatible: true,
    async up(db: Kysely<unknown>): Promise<void> {
      for (const [column, fallback] of [
        ['publicId', null],
        ['userAgent', ''],
        ['lastUsedAt', ''],
      ] as const) {
        await db.schema
          .alterTable('sessions')
          .addColumn(column, 'text', (definition) =>
            fallback === null ? definition : definition.notNull().defaultTo(fallback),
          )
          .execute();
      }
      const sessions = db as unknown as Kysely<{
        sessions: { tokenHash: string; publicId: string | null; lastUsedAt: string };
      }>;
      await sql`update "sessions" set "lastUsedAt" = "createdAt"`.execute(db);
      const rows = await sessions.selectFrom('sessions').select('tokenHash').execute();
      for (const { tokenHash } of rows) {
        await sessions
          .updateTable('sessions')
          .set({ publicId: newSessionId() })
          .where('tokenHash', '=', tokenHash)
          .execute();
      }
      await db.schema
        .createIndex('sessionsPublicId')
        .on('sessions')
        .column('publicId')
        .unique()
        .execute();
    },
  },
  '0010-deleted-tasks': {
    // Deleted tasks kept whole for a while, so one can be given back with its id and version. A
    // deletion moves the row here and a restore moves it back, both record writes of "tasks" that
    // its triggers count and announce; the trash is no list an answer keeps, and moves no counter.
    // An older build still deletes for good: a table it never reads.
    compatible: true,
    async up(db: Kysely<unknown>): Promise<void> {
      const text = (column: ColumnDefinitionBuilder) => column.notNull();
      await db.schema
        .createTable('deletedTasks')
        .addColumn('id', 'integer', (column) => column.primaryKey())
        .addColumn('userId', 'integer', (column) =>
          column.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', text)
        .addColumn('description', 'text', text)
        .addColumn('labels', 'text', text)
        .addColumn('status', 'text', text)
        .addColumn('createdAt', 'text', text)
        .addColumn('version', 'integer', (column) => column.notNull())
        .addColumn('deletedAt', 'text', text)
        .execute();
      await db.schema
        .createIndex('deletedTasksUserId')
        .on('deletedTasks')
        .columns(['userId', 'deletedAt'])
        .execute();
      await db.schema
        .createIndex('deletedTasksDeletedAt')
        .on('deletedTasks')
        .column('deletedAt')
        .execute();
    },
  },
  '0011-task-list-order': {
    // A task's place in its account's list: by id, unless a restore gave it a key of its own, taken
    // from the id sequence, so it stands after every task of that moment and before later ones; a
    // deleted task keeps its key for an undo. An older build writes no key and lists by id, so it
    // runs on as before.
    compatible: true,
    async up(db: Kysely<unknown>): Promise<void> {
      for (const table of ['tasks', 'deletedTasks']) {
        await db.schema.alterTable(table).addColumn('listOrder', 'integer').execute();
      }
      await sql`create index "tasksUserIdListOrder"
        on "tasks" ("userId", (coalesce("listOrder", "id")))`.execute(db);
    },
  },
};

export function migrationProvider(known: Migrations): MigrationProvider {
  return { getMigrations: async () => known };
}
