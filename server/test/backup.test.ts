import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp, type AppOptions } from '../src/app.ts';
import { backupFormat } from '../src/db/backup.ts';
import { migrations } from '../src/db/migrations.ts';
import { bearer, engine, freshDatabase, injectCallOk, logIn, signUp } from './helpers.ts';

const tool = fileURLToPath(new URL('../src/backup-tool.ts', import.meta.url));

interface ToolRun {
  status: number;
  stdout: string;
  stderr: string;
}

/** `npm run backup|restore -- <file>` as the operator runs it, on the database `databaseUrl` names. */
function run(command: 'backup' | 'restore', file: string, databaseUrl: string): Promise<ToolRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', tool, command, file],
      { env: { ...process.env, DATABASE_URL: databaseUrl }, timeout: 60_000 },
      (error, stdout, stderr) =>
        resolve({ status: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

interface TaskRow {
  id: number;
  version: number;
}

/**
 * Creates and edits tasks while `going` says so (5,000 at most); `acknowledged` holds each task's
 * version as the last answered write left it, so a snapshot taken later must hold at least that.
 */
async function writeWhile(
  app: FastifyInstance,
  token: string,
  going: () => boolean,
  acknowledged: Map<number, number>,
): Promise<number> {
  let writes = 0;
  while (going() && writes < 5_000) {
    const known = [...acknowledged.entries()];
    const edit = known.length > 0 && writes % 3 === 2 ? known[writes % known.length] : undefined;
    const response =
      edit === undefined
        ? await app.inject({
            method: 'POST',
            url: '/api/tasks',
            headers: bearer(token),
            payload: { title: `terhelés ${writes}`, labels: 'a,b' },
          })
        : await app.inject({
            method: 'PUT',
            url: `/api/tasks/${edit[0]}`,
            headers: bearer(token),
            payload: {
              id: edit[0],
              title: `átírva ${writes}`,
              status: 'FOLYAMATBAN',
              version: edit[1],
            },
          });
    assert.ok(response.statusCode < 300, response.body);
    const task = response.json<TaskRow>();
    acknowledged.set(task.id, task.version);
    writes += 1;
  }
  return writes;
}

async function createTasks(app: FastifyInstance, token: string, titles: string[]) {
  const created: TaskRow[] = [];
  for (const title of titles) {
    created.push(await injectCallOk<TaskRow>(app, 'POST', '/api/tasks', token, { title }));
  }
  return created;
}

async function titlesOf(app: FastifyInstance, token: string, userId: number): Promise<string[]> {
  const tasks = await injectCallOk<{ title: string }[]>(
    app,
    'GET',
    `/api/tasks/user/${userId}`,
    token,
  );
  return tasks.map((task) => task.title);
}

type Engine = 'sqlite' | 'postgres';

async function databaseOn(kind: Engine, dir: string, name: string) {
  return kind === 'sqlite'
    ? { url: join(dir, `${name}.db`), drop: async () => undefined }
    : freshDatabase(dir);
}

interface DatabasePair {
  dir: string;
  source: string;
  target: string;
  /** An app on one of the two, closed with them. */
  open(databaseUrl: string, options?: Partial<AppOptions>): Promise<FastifyInstance>;
}

/** A source and a target database in a folder of their own, all removed after `body`. */
async function withDatabases(
  from: Engine,
  to: Engine,
  body: (pair: DatabasePair) => Promise<void>,
): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'planner-backup-'));
  const source = await databaseOn(from, dir, 'source');
  const target = await databaseOn(to, dir, 'target');
  const apps: FastifyInstance[] = [];
  try {
    await body({
      dir,
      source: source.url,
      target: target.url,
      async open(databaseUrl, options = {}) {
        const app = await buildApp({ databaseUrl, authRateLimit: 1_000_000, ...options });
        apps.push(app);
        return app;
      },
    });
  } finally {
    for (const app of apps.reverse()) {
      await app.close();
    }
    await source.drop();
    await target.drop();
    await rm(dir, { recursive: true, force: true });
  }
}

// Each direction needs its engines: the PostgreSQL run also covers the way up from SQLite.
const directions: [Engine, Engine][] =
  engine === 'postgres'
    ? [
        ['sqlite', 'postgres'],
        ['postgres', 'sqlite'],
      ]
    : [['sqlite', 'sqlite']];

describe('backup and restore', () => {
  for (const [from, to] of directions) {
    it(`copies a ${from} database while it takes writes and restores it into an empty ${to} one`, () =>
      withDatabases(from, to, async ({ dir, source, target, open }) => {
        const app = await open(source);
        const owner = await signUp(app);
        const acknowledged = new Map<number, number>();
        let warmUp = 0;
        await writeWhile(app, owner.token, () => (warmUp += 1) <= 60, acknowledged);
        const before = new Map(acknowledged);
        const file = join(dir, 'planner.backup');
        let finished = false;
        const backingUp = run('backup', file, source).finally(() => (finished = true));
        const during = await writeWhile(app, owner.token, () => !finished, acknowledged);
        const done = await backingUp;
        assert.equal(done.status, 0, done.stderr);
        assert.match(done.stdout, /^Backed up \d+ rows of \d+ tables to /);
        assert.equal(statSync(file).mode & 0o077, 0, 'only its owner reads the backup');
        assert.ok(during > 0, 'writes went on during the backup');

        const loaded = await run('restore', file, target);
        assert.equal(loaded.status, 0, loaded.stderr);
        const restored = await open(target);

        const tasks = (
          await sql<TaskRow>`select "id", "version" from "tasks" where "userId" = ${owner.id}`.execute(
            restored.db,
          )
        ).rows.map((row) => ({ id: Number(row.id), version: Number(row.version) }));
        const versions = new Map(tasks.map((task) => [task.id, task.version]));
        for (const [id, version] of before) {
          assert.ok(
            (versions.get(id) ?? 0) >= version,
            `task ${id} at version ${version} is in the copy`,
          );
        }
        // One snapshot: the account's write counter agrees with the rows the copy holds.
        const counted = (
          await sql<{
            version: number;
          }>`select "version" from "listVersions" where "userId" = ${owner.id}`.execute(restored.db)
        ).rows[0]?.version;
        const writesInCopy = tasks.reduce((sum, task) => sum + task.version, 0);
        assert.equal(Number(counted), writesInCopy);

        const users = (db: FastifyInstance) =>
          sql<{ id: number; passwordHash: string; emailKey: string }>`
            select "id", "passwordHash", "emailKey" from "users" order by "id"`.execute(db.db);
        assert.deepEqual(
          (await users(restored)).rows.map((row) => ({ ...row, id: Number(row.id) })),
          (await users(app)).rows.map((row) => ({ ...row, id: Number(row.id) })),
        );
        // The sign-ins came along: a token given before the backup works on the copy, as the
        // same sign-in, and its account reads the copy's records.
        const signIns = async (db: FastifyInstance) => {
          const listed = await db.inject({
            method: 'GET',
            url: '/api/auth/sessions',
            headers: bearer(owner.token),
          });
          assert.equal(listed.statusCode, 200, listed.body);
          return listed
            .json<{ id: string; createdAt: string }[]>()
            .map(({ id, createdAt }) => ({ id, createdAt }));
        };
        assert.deepEqual(await signIns(restored), await signIns(app));
        const listed = await restored.inject({
          method: 'GET',
          url: `/api/tasks/user/${owner.id}`,
          headers: bearer(owner.token),
        });
        assert.equal(listed.statusCode, 200, listed.body);
        assert.equal(listed.json<unknown[]>().length, tasks.length);
        // The same password signs in, and a new record's id comes after every restored one.
        const token = await logIn(restored, owner.email, owner.password);
        const created = await restored.inject({
          method: 'POST',
          url: '/api/tasks',
          headers: bearer(token),
          payload: { title: 'visszaállítás után' },
        });
        assert.equal(created.statusCode, 201, created.body);
        assert.ok(created.json<TaskRow>().id > Math.max(...versions.keys()));
      }));
  }

  const names = Object.keys(migrations).sort();
  const previous = Object.fromEntries(names.slice(0, -1).map((name) => [name, migrations[name]!]));
  /** Második and then Első restored to the end, Első deleted again: the trash keeps its key. */
  const moveAround = async (app: FastifyInstance, token: string, [first, second]: TaskRow[]) => {
    for (const task of [second!, first!]) {
      await injectCallOk(app, 'DELETE', `/api/tasks/${task.id}`, token);
      await injectCallOk(app, 'POST', `/api/tasks/${task.id}/restore`, token);
    }
    await injectCallOk(app, 'DELETE', `/api/tasks/${first!.id}`, token);
  };
  // The tasks move before the backup, or after it on a backup of the previous schema.
  const placeCases = [
    ...directions.map(([from, to]) => ({
      name: `keeps the places of restored and trashed tasks from ${from} to ${to}, new tasks after them`,
      from,
      to,
      schema: migrations,
      movedBefore: true,
    })),
    {
      name: 'restores a backup of the previous schema, whose tasks keep their order',
      from: engine,
      to: engine,
      schema: previous,
      movedBefore: false,
    },
  ];
  for (const { name, from, to, schema, movedBefore } of placeCases) {
    it(name, () =>
      withDatabases(from, to, async ({ dir, source, target, open }) => {
        const app = await open(source, { database: { migrations: schema } });
        const owner = await signUp(app);
        const tasks = await createTasks(app, owner.token, ['Első', 'Második', 'Harmadik']);
        if (movedBefore) {
          await moveAround(app, owner.token, tasks);
        }
        const file = join(dir, 'planner.backup');
        assert.equal((await run('backup', file, source)).status, 0);
        const loaded = await run('restore', file, target);
        assert.equal(loaded.status, 0, loaded.stderr);

        const restored = await open(target);
        const token = await logIn(restored, owner.email, owner.password);
        if (!movedBefore) {
          assert.deepEqual(await titlesOf(restored, token, owner.id), [
            'Első',
            'Második',
            'Harmadik',
          ]);
          await moveAround(restored, token, tasks);
        }
        await injectCallOk(
          restored,
          'POST',
          `/api/tasks/${tasks[0]!.id}/restore?place=former`,
          token,
        );
        await createTasks(restored, token, ['Negyedik']);
        assert.deepEqual(await titlesOf(restored, token, owner.id), [
          'Harmadik',
          'Második',
          'Első',
          'Negyedik',
        ]);
      }),
    );
  }

  it('refuses a database holding data and a backup of a newer schema, changing nothing', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'planner-backup-'));
    const source = await freshDatabase(dir);
    const app = await buildApp({ databaseUrl: source.url, authRateLimit: 1_000_000 });
    try {
      const owner = await signUp(app);
      const file = join(dir, 'planner.backup');
      assert.equal((await run('backup', file, source.url)).status, 0);
      const count = async () =>
        Number(
          (await sql<{ n: number }>`select count(*) as "n" from "users"`.execute(app.db)).rows[0]
            ?.n,
        );

      const full = await run('restore', file, source.url);
      assert.equal(full.status, 1);
      assert.match(
        full.stderr,
        /^Restore failed: The database that DATABASE_URL names holds data \(table [^)]*users/,
      );
      assert.equal(full.stderr.trim().split('\n').length, 1, full.stderr);
      assert.equal(await count(), 1);
      await logIn(app, owner.email, owner.password);

      const newer = join(dir, 'newer.backup');
      const header = {
        format: backupFormat,
        engine,
        migrations: [...Object.keys(migrations), '9999-later'],
        createdAt: new Date().toISOString(),
      };
      writeFileSync(
        newer,
        gzipSync(
          `${JSON.stringify(header)}\n${JSON.stringify({ end: true, tables: 0, rows: 0 })}\n`,
        ),
      );
      const emptyFile = join(dir, 'empty.db');
      const refused = await run('restore', newer, emptyFile);
      assert.equal(refused.status, 1);
      assert.match(refused.stderr, /comes from a newer schema \(migration 9999-later\)/);
      assert.equal(existsSync(emptyFile), false);

      const damaged = join(dir, 'damaged.backup');
      writeFileSync(damaged, 'not a backup');
      const unreadable = await run('restore', damaged, emptyFile);
      assert.equal(unreadable.status, 1);
      assert.equal(unreadable.stderr.trim().split('\n').length, 1, unreadable.stderr);
    } finally {
      await app.close();
      await source.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
