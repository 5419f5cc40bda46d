import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import { openDatabase, type Database } from '../src/db/database.ts';
import { migrationProvider, migrations } from '../src/db/migrations.ts';
import { recordKinds, usageColumns, type RecordTable } from '../src/db/tables.ts';
import {
  bearer,
  injectCall,
  engine,
  freshDatabase,
  signUp,
  startApp,
  type TestApp,
} from './helpers.ts';

/** Where each kind of record is written, a new record, and a change that grows its text. */
const routes: Record<RecordTable, { path: string; record: object; grown: object }> = {
  tasks: {
    path: '/api/tasks',
    record: { title: 'Bevásárlás', description: 'tej, kenyér', labels: 'otthon' },
    grown: { description: 'tej, kenyér, sajt 🧀' },
  },
  calendarEntries: {
    path: '/api/calendar',
    record: { title: 'Fogorvos', date: '2026-03-04', description: 'délelőtt' },
    grown: { title: 'Fogorvos, kontroll' },
  },
  notes: {
    path: '/api/notes',
    record: { title: 'Ötlet', content: 'rövid' },
    grown: { content: 'hosszabb szöveg' },
  },
};

/** The records and characters of text of each kind, counted from the rows themselves. */
async function counted(db: Database, userId: number) {
  const usage: Record<string, number> = {};
  for (const { table, textColumns } of recordKinds) {
    const lengths = sql.join(
      textColumns.map((column) => sql`length(${sql.ref(column)})`),
      sql` + `,
    );
    const { rows } = await sql<{ records: number | string; text: number | string }>`
      select count(*) as "records", coalesce(sum(${lengths}), 0) as "text"
      from ${sql.table(table)} where "userId" = ${userId}`.execute(db);
    const columns = usageColumns(table);
    usage[columns.records] = Number(rows[0]?.records);
    usage[columns.text] = Number(rows[0]?.text);
  }
  return usage;
}

/** The usage the triggers keep beside the account's counter. */
async function kept(db: Database, userId: number) {
  const row = await db
    .selectFrom('listVersions')
    .selectAll()
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow();
  const { userId: _owner, version: _version, ...usage } = row;
  return usage;
}

describe('the usage kept beside each account’s counter', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('follows creates, changes that grow or keep the text, deletions and refusals of every kind', async () => {
    const account = await signUp(t.app);
    const other = await signUp(t.app);
    const send = (method: 'POST' | 'PUT' | 'DELETE', url: string, token: string, body?: object) =>
      injectCall(t.app, method, url, token, body);
    for (const { table } of recordKinds) {
      const { path, record, grown } = routes[table];
      const ids: number[] = [];
      for (let index = 0; index < 3; index += 1) {
        const created = await send('POST', path, account.token, record);
        assert.equal(created.statusCode, 201, created.body);
        ids.push(created.json<{ id: number }>().id);
      }
      await send('POST', path, other.token, record);
      const [first, second, third] = ids;
      assert.equal((await send('PUT', `${path}/${first}`, account.token, grown)).statusCode, 200);
      assert.equal((await send('PUT', `${path}/${second}`, account.token, record)).statusCode, 200);
      assert.equal((await send('DELETE', `${path}/${third}`, account.token)).statusCode, 204);
      // Refused writes move nothing: a stale version, another account's record.
      const stale = await send('PUT', `${path}/${first}`, account.token, { ...grown, version: 1 });
      assert.equal(stale.statusCode, 409);
      assert.equal((await send('DELETE', `${path}/${first}`, other.token)).statusCode, 404);
    }
    for (const { id } of [account, other]) {
      assert.deepEqual(await kept(t.app.db, id), await counted(t.app.db, id));
    }
  });
});

describe('the usage under rival writes from two processes', () => {
  let t: TestApp;
  let second: Awaited<ReturnType<TestApp['another']>>;
  before(async () => {
    t = await startApp({ accountLimits: { tasks: 6, textPerKind: 120 } });
    second = await t.another();
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  it('answers every write without a fault, locks in any order, and stays exact', async () => {
    const account = await signUp(t.app);
    const apps = [t.app, second];
    const send = (index: number, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: object) =>
      apps[index % 2]!.inject({
        method,
        url,
        headers: bearer(account.token),
        ...(body ? { payload: body } : {}),
      });
    const ids: number[] = [];
    for (let index = 0; index < 3; index += 1) {
      ids.push(
        (await send(index, 'POST', '/api/tasks', { title: 'alap' })).json<{ id: number }>().id,
      );
    }
    // Text that grows and text that does not, creations past the bound and deletions, all at once
    // on the same records: a wait of two writes for each other would end one of them in a fault.
    const answers = [];
    for (let round = 0; round < 8; round += 1) {
      answers.push(
        ...(await Promise.all(
          Array.from({ length: 48 }, (_, index) => {
            const id = ids[index % ids.length];
            switch (index % 4) {
              case 0:
                return send(index, 'PUT', `/api/tasks/${id}`, { description: 'd'.repeat(index) });
              case 1:
                return send(index, 'PUT', `/api/tasks/${id}`, { status: 'BEFEJEZETT' });
              case 2:
                return send(index, 'POST', '/api/tasks', { title: `új ${index}` });
              default:
                return round < 7
                  ? send(index, 'PUT', `/api/tasks/${id}`, { description: '' })
                  : send(index, 'DELETE', `/api/tasks/${ids[(index + 1) % ids.length]}`);
            }
          }),
        )),
      );
    }
    for (const answer of answers) {
      assert.ok([200, 201, 204, 404, 409, 413].includes(answer.statusCode), answer.body);
    }
    assert.deepEqual(await kept(t.app.db, account.id), await counted(t.app.db, account.id));
    const usage = await kept(t.app.db, account.id);
    assert.ok(usage.tasksCount <= 6 && usage.tasksText <= 120, JSON.stringify(usage));
  });
});

/** A database of its own, migrated only as far as `last`, as an older release left it. */
async function olderDatabase(url: string, last: string): Promise<Kysely<unknown>> {
  const db = new Kysely<unknown>({
    dialect:
      engine === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) })
        : new SqliteDialect({ database: new SQLite(url) }),
  });
  const { error } = await new Migrator({ db, provider: migrationProvider(migrations) }).migrateTo(
    last,
  );
  if (error !== undefined) {
    throw error;
  }
  return db;
}

describe('the migration that keeps the usage', () => {
  let dir: string;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'planner-usage-test-'));
    database = await freshDatabase(dir);
  });
  after(async () => {
    await database.drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('fills in the records and text that existing accounts already hold', async () => {
    const older = await olderDatabase(database.url, '0006-change-notices');
    const user = (name: string) => sql`
      insert into "users" ("name", "username", "usernameKey", "email", "emailKey", "passwordHash",
        "profilePicture", "createdAt")
      values (${name}, ${name}, ${name}, ${`${name}@example.com`}, ${`${name}@example.com`}, '', '',
        '2026-01-01T00:00:00.000Z')`;
    await user('anna').execute(older);
    await user('bela').execute(older);
    const at = '2026-01-01T00:00:00.000Z';
    await sql`
      insert into "tasks" ("userId", "title", "description", "labels", "status", "createdAt")
      values (1, 'Egy', 'első 🙂', '', 'FELADATOK', ${at}), (1, 'Kettő', '', 'a,b', 'FELADATOK', ${at}),
        (2, 'Más', '', '', 'BEFEJEZETT', ${at})`.execute(older);
    await sql`
      insert into "notes" ("userId", "title", "content", "createdAt")
      values (1, 'Jegyzet', 'szöveg', ${at})`.execute(older);
    await older.destroy();

    const db = await openDatabase(database.url);
    try {
      for (const userId of [1, 2]) {
        assert.deepEqual(await kept(db, userId), await counted(db, userId));
      }
      assert.deepEqual(await kept(db, 1), {
        ...Object.fromEntries(
          recordKinds.flatMap(({ table }) => Object.values(usageColumns(table)).map((c) => [c, 0])),
        ),
        tasksCount: 2,
        tasksText: 3 + 6 + 5 + 3,
        notesCount: 1,
        notesText: 7 + 6,
      });
    } finally {
      await db.destroy();
    }
  });
});
