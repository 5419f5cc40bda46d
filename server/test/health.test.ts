import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { messages } from '../src/errors/messages.ts';
import { DatabaseTrouble, rawRefusal } from '../src/plugins/errors.ts';
import { recordLimits } from '../src/schemas/collections.ts';
import { bearer, engine, signUp, startApp, type Account, type TestApp } from './helpers.ts';

const unavailable = { message: messages.unavailable };

describe('health and readiness', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    t = await startApp({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
  });
  after(() => t.close());

  it('answer 200 without a sign-in, with no log line at info, however often they are asked', async () => {
    lines.length = 0;
    for (let index = 0; index < 30; index += 1) {
      const health = await t.app.inject({ method: 'GET', url: '/api/health' });
      assert.equal(health.statusCode, 200);
      assert.deepEqual(health.json(), { status: 'ok' });
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { status: 'ready' });
    }
    assert.deepEqual(lines, []);
  });
});

describe('readiness without a database', () => {
  it('is the Hungarian 503 with Retry-After, while health still answers 200', async () => {
    const t = await startApp();
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);
    await t.app.db.destroy();
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { ...unavailable, reason: 'database-unreachable' });
      assert.equal(ready.headers['retry-after'], '1');
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
    } finally {
      await t.close();
    }
  });
});

describe('a process that stops', () => {
  let t: TestApp;
  let account: Account;
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
  });
  after(async () => {
    t.app.stopMode = null;
    await t.close();
  });

  const list = () =>
    t.app.inject({
      method: 'GET',
      url: `/api/tasks/user/${account.id}`,
      headers: bearer(account.token),
    });

  it('refuses further requests with the Hungarian 503 when it stops, and is no longer ready', async () => {
    t.app.stopMode = 'stop';
    for (const response of [
      await list(),
      await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: {} }),
      await t.app.inject({ method: 'GET', url: '/api/ready' }),
    ]) {
      assert.equal(response.statusCode, 503);
      assert.equal(response.json<{ message: string }>().message, unavailable.message);
      assert.equal(response.headers['retry-after'], '1');
      assert.equal(response.headers['connection'], 'close');
      assert.equal(response.headers['cache-control'], 'no-store');
    }
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
  });

  it('still answers what its open connections bring when another process takes over, closing each', async () => {
    t.app.stopMode = 'drain';
    const answer = await list();
    assert.equal(answer.statusCode, 200);
    assert.deepEqual(answer.json(), []);
    assert.equal(answer.headers['connection'], 'close');
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
    assert.deepEqual(
      [ready.statusCode, ready.json()],
      [503, { ...unavailable, reason: 'stopping' }],
    );
  });
});

describe('a database that cannot take writes', () => {
  it(
    'answers the Hungarian 503 with Retry-After, never a 500, tells readiness why, and recovers',
    { skip: engine !== 'sqlite' },
    async () => {
      const t = await startApp();
      try {
        const account = await signUp(t.app);
        const create = (description: string) =>
          t.app.inject({
            method: 'POST',
            url: '/api/tasks',
            headers: bearer(account.token),
            payload: { title: 'nagy', description },
          });
        const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(t.app.db))
          .rows[0];
        // The file may grow no further: SQLite's own "database or disk is full".
        await sql.raw(`pragma max_page_count = ${Number(pages?.page_count)}`).execute(t.app.db);
        for (let index = 0; index < 3; index += 1) {
          const full = await create('x'.repeat(recordLimits.descriptionLength));
          assert.equal(full.statusCode, 503, full.body);
          assert.equal(full.headers['retry-after'], '1');
          assert.deepEqual(full.json(), unavailable);
        }
        const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
        assert.deepEqual(
          [ready.statusCode, ready.json()],
          [503, { ...unavailable, reason: 'database-not-writable' }],
        );
        await sql.raw('pragma max_page_count = 1073741823').execute(t.app.db);
        assert.equal((await create('x'.repeat(recordLimits.descriptionLength))).statusCode, 201);
      } finally {
        await t.close();
      }
    },
  );

  it(
    'is not ready while the pool has no connection free',
    { skip: engine !== 'postgres' },
    async () => {
      const t = await startApp({ database: { poolSize: 1 } });
      try {
        let release = () => undefined as void;
        const held = new Promise<void>((resolve) => (release = resolve));
        const holding = t.app.db.transaction().execute(async (trx) => {
          await sql`select 1`.execute(trx);
          await held;
        });
        const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
        release();
        await holding;
        assert.deepEqual(
          [ready.statusCode, ready.json()],
          [503, { ...unavailable, reason: 'database-out-of-connections' }],
        );
        assert.equal((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);
      } finally {
        await t.close();
      }
    },
  );
});

describe('readiness after trouble', () => {
  it('stays refused for a short while after a request found the database unable to serve', () => {
    let now = 0;
    const trouble = new DatabaseTrouble(2_000, () => now);
    assert.equal(trouble.recent(), undefined);
    trouble.note('database-out-of-connections');
    now = 1_999;
    assert.equal(trouble.recent(), 'database-out-of-connections');
    now = 2_000;
    assert.equal(trouble.recent(), undefined);
  });
});

describe('API answers', () => {
  let t: TestApp;
  let account: Account;
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
  });
  after(() => t.close());

  it('carry Cache-Control: no-store, refusals and faults included', async () => {
    const cases = [
      { method: 'GET', url: `/api/tasks/user/${account.id}`, token: account.token, status: 200 },
      { method: 'GET', url: `/api/auth/user/${account.email}`, token: account.token, status: 200 },
      { method: 'GET', url: `/api/tasks/user/${account.id}`, status: 401 },
      { method: 'GET', url: '/api/tasks/user/x', token: account.token, status: 400 },
      { method: 'GET', url: '/api/nothing', status: 404 },
      { method: 'POST', url: '/api/auth/login', payload: { email: 'a@b.hu' }, status: 400 },
      { method: 'GET', url: '/api/health', status: 200 },
      { method: 'GET', url: '/api/ready', status: 200 },
    ] as const;
    for (const item of cases) {
      const response = await t.app.inject({
        method: item.method,
        url: item.url,
        ...('token' in item ? { headers: bearer(item.token) } : {}),
        ...('payload' in item ? { payload: item.payload } : {}),
      });
      assert.equal(response.statusCode, item.status, `${item.method} ${item.url}`);
      assert.equal(response.headers['cache-control'], 'no-store', `${item.method} ${item.url}`);
    }
    assert.match(rawRefusal(408, messages.requestTimeout), /\r\nCache-Control: no-store\r\n/);
  });
});
