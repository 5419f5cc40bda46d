import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import { migrationProvider } from '../src/db/migrations.ts';
import { bearer, engine, freshDatabase, signUp, startApp } from './helpers.ts';

async function migrationNames(): Promise<string[]> {
  return Object.keys(await migrationProvider.getMigrations()).sort();
}

describe('database', () => {
  it(
    'runs in WAL mode with synchronous=FULL and foreign keys on',
    { skip: engine !== 'sqlite' },
    async () => {
      const t = await startApp();
      try {
        const pragma = async (name: string) =>
          Object.values((await sql.raw(`PRAGMA ${name}`).execute(t.app.db)).rows[0] as object)[0];
        assert.equal(String(await pragma('journal_mode')), 'wal');
        assert.equal(Number(await pragma('synchronous')), 2);
        assert.equal(Number(await pragma('foreign_keys')), 1);
      } finally {
        await t.close();
      }
    },
  );

  it('keeps the data across restarts and applies each migration once', async () => {
    const t = await startApp();
    const databaseUrl = t.databaseUrl;
    const account = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: bearer(account.token),
      payload: { title: 'megmarad' },
    });
    await t.app.close();

    const reopened = await buildApp({ databaseUrl });
    try {
      const tasks = await reopened.inject({
        method: 'GET',
        url: `/api/tasks/user/${account.id}`,
        headers: bearer(account.token),
      });
      assert.deepEqual(
        tasks.json<{ title: string }[]>().map((task) => task.title),
        ['megmarad'],
      );
      const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(
        reopened.db,
      );
      assert.deepEqual(
        migrations.rows.map((row) => row.name),
        await migrationNames(),
      );
    } finally {
      await reopened.close();
      await t.close();
    }
  });

  it('stops the start clearly when the PostgreSQL server cannot be reached', async () => {
    await assert.rejects(
      buildApp({ databaseUrl: 'postgres://planner@127.0.0.1:1/planner' }),
      /Cannot reach the PostgreSQL database/,
    );
  });

  // SQLite's lock waits block the thread, so only separate processes can share its file this way.
  it(
    'runs the migrations once when several processes start on one database together',
    { skip: engine !== 'postgres' },
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'planner-migrations-'));
      const database = await freshDatabase(dir);
      try {
        const apps = await Promise.all(
          Array.from({ length: 4 }, () => buildApp({ databaseUrl: database.url })),
        );
        const migrations = await sql<{
          name: string;
        }>`select name from kysely_migration`.execute(apps[0]!.db);
        assert.deepEqual(
          migrations.rows.map((row) => row.name),
          await migrationNames(),
        );
        await Promise.all(apps.map((app) => app.close()));
      } finally {
        await database.drop();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
