import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import { bearer, signUp, startApp } from './helpers.ts';

describe('database', () => {
  it('runs in WAL mode with synchronous=FULL and foreign keys on', async () => {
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
  });

  it('keeps the data across restarts and applies each migration once', async () => {
    const t = await startApp();
    const databaseFile = join(t.dir, 'planner.db');
    const account = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: bearer(account.token),
      payload: { title: 'megmarad' },
    });
    await t.app.close();

    const reopened = await buildApp({ databaseFile });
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
        ['0001-initial', '0002-record-versions', '0003-username-keys'],
      );
    } finally {
      await reopened.close();
      await rm(t.dir, { recursive: true, force: true });
    }
  });

  it('refuses a PostgreSQL address clearly instead of treating it as a file name', async () => {
    await assert.rejects(buildApp({ databaseFile: 'postgres://localhost/planner' }), /PostgreSQL/);
  });
});
