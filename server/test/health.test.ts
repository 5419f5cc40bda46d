/*
 * Checks through injected requests what health and readiness answer while the app runs normally,
 * after its database connection is destroyed and while it is stopping, and that API answers forbid
 * caching. Each describe block starts an app of its own, so a destroyed database or a stop mode in
 * one cannot disturb another. Health stays 200 in all the states tried here, while readiness turns
 * to 503.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { rawRefusal } from '../src/plugins/errors.ts';
import { bearer, signUp, startApp, type Account, type TestApp } from './helpers.ts';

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
    // Start-up may already have logged something. The array has to be emptied in place, because
    // the logger's write function holds this same array.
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
    // Readiness must be 200 first, or the 503 below would not show that the lost database caused
    // it.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 200);
    await t.app.db.destroy();
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), unavailable);
      assert.equal(ready.headers['retry-after'], '1');
      assert.equal((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode, 200);
    } finally {
      // Closing is still needed after the destroy, as it also drops the test database and removes
      // the temporary folder.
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
    // The awaits in the array run in turn, all with the mode already set. The log-in body is
    // empty, yet a 503 is expected and not a 400, so stopping has to be decided before the body is
    // checked.
    for (const response of [
      await list(),
      await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: {} }),
      await t.app.inject({ method: 'GET', url: '/api/ready' }),
    ]) {
      assert.equal(response.statusCode, 503);
      assert.deepEqual(response.json(), unavailable);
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
    // A new account has no tasks, so the empty list shows that the route itself ran.
    assert.deepEqual(answer.json(), []);
    assert.equal(answer.headers['connection'], 'close');
    // Draining differs from stopping: requests are still served, but readiness already fails, so
    // whoever polls it can send new traffic elsewhere.
    assert.equal((await t.app.inject({ method: 'GET', url: '/api/ready' })).statusCode, 503);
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
    // A token or payload is sent only for the rows that have one; the same task list is 200 with
    // the token and 401 without it.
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
    // This refusal is raw HTTP text, which the injected requests above do not cover. The line
    // breaks on both sides make the pattern match a whole header line.
    assert.match(rawRefusal(408, messages.requestTimeout), /\r\nCache-Control: no-store\r\n/);
  });
});
