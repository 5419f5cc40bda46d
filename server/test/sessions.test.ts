import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { hashToken, newSessionId, newToken } from '../src/auth/tokens.ts';
import { insertSession } from '../src/db/sessions.ts';
import { messages } from '../src/errors/messages.ts';
import type { SessionRecord } from '../src/schemas/sessions.ts';
import {
  bearer,
  logIn,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

const day = 24 * 60 * 60 * 1000;

describe('sign-in lifetime', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('slides 30 days from the last use, then ends and is removed', async () => {
    const account = await signUp(t.app);
    // Each successful call is itself a use of the sign-in and moves its end, so the calls below
    // are part of the scenario and not mere observation.
    const status = async () =>
      (
        await t.app.inject({
          method: 'GET',
          url: userPath(account.email),
          headers: bearer(account.token),
        })
      ).statusCode;

    t.advance(20 * day);
    assert.equal(await status(), 200);
    // The use on day 20 moved the end from day 30 to day 50, so day 40 still passes and moves it
    // to day 70. The next step goes one second beyond that.
    t.advance(20 * day);
    assert.equal(await status(), 200, '40 days after log-in, 20 after the last use');
    t.advance(30 * day + 1000);
    const response = await t.app.inject({
      method: 'GET',
      url: userPath(account.email),
      headers: bearer(account.token),
    });
    assert.equal(response.statusCode, 401);
    assert.deepEqual(response.json(), { message: messages.signInInvalid });
    // A refusal alone could leave the expired row behind. The row is looked up by the token's
    // hash, the form in which the table holds it.
    const rows = await t.app.db
      .selectFrom('sessions')
      .select('tokenHash')
      .where('tokenHash', '=', hashToken(account.token))
      .execute();
    assert.deepEqual(rows, []);
  });

  it('accepts the scheme name in any letter case and refuses other header shapes', async () => {
    const account = await signUp(t.app);
    // The refused rows include a valid token under another scheme, without a scheme, with one
    // character added and given twice, so containing a valid token is not enough.
    const cases: { header: string; status: number }[] = [
      { header: `Bearer ${account.token}`, status: 200 },
      { header: `bearer ${account.token}`, status: 200 },
      { header: `Basic ${account.token}`, status: 401 },
      { header: account.token, status: 401 },
      { header: `Bearer ${account.token}x`, status: 401 },
      { header: `Bearer ${account.token} ${account.token}`, status: 401 },
      { header: 'Bearer ', status: 401 },
      { header: `Bearer ${'A'.repeat(43)}`, status: 401 },
    ];
    for (const { header, status } of cases) {
      const response = await t.app.inject({
        method: 'GET',
        url: userPath(account.email),
        headers: { authorization: header },
      });
      assert.equal(response.statusCode, status, header);
    }
  });

  it('records a log-in only while the password it was checked against still holds', async () => {
    const account = await signUp(t.app);
    const { passwordHash } = await t.app.db
      .selectFrom('users')
      .select('passwordHash')
      .where('id', '=', account.id)
      .executeTakeFirstOrThrow();
    const record = (checkedPasswordHash: string) => {
      const now = new Date();
      return insertSession(
        t.app.db,
        {
          tokenHash: hashToken(newToken()),
          publicId: newSessionId(),
          userId: account.id,
          userAgent: '',
          createdAt: now.toISOString(),
          expiresAt: new Date(now.getTime() + day).toISOString(),
        },
        checkedPasswordHash,
      );
    };
    assert.equal(await record(passwordHash), true);
    // The password changed between the check and the record: the log-in must not outlive the change.
    assert.equal(await record(`${passwordHash}-before-the-change`), false);
    const sessions = await t.app.db
      .selectFrom('sessions')
      .select('tokenHash')
      .where('userId', '=', account.id)
      .execute();
    assert.equal(sessions.length, 2);
  });
});

const firefoxOnLinux =
  'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0';
const safariOnIphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';

describe('the sign-ins an owner sees and ends', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  async function logInFrom(account: Account, userAgent: string): Promise<string> {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'user-agent': userAgent },
      payload: { email: account.email, password: account.password },
    });
    return response.json<{ token: string }>().token;
  }
  const list = async (token: string) => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/auth/sessions',
      headers: bearer(token),
    });
    assert.equal(response.statusCode, 200);
    return response.json<SessionRecord[]>();
  };
  const status = async (token: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/auth/sessions', headers: bearer(token) }))
      .statusCode;
  const end = (token: string, path: string) =>
    t.app.inject({ method: 'DELETE', url: path, headers: bearer(token) });

  it('lists each sign-in by browser, system and times, this one marked, nothing of its token', async () => {
    const account = await signUp(t.app);
    const phone = await logInFrom(account, safariOnIphone);
    t.advance(60 * 60 * 1000);
    const laptop = await logInFrom(account, firefoxOnLinux);
    t.advance(60 * 1000);
    await list(phone);
    const listed = await list(laptop);
    assert.deepEqual(
      listed.map(({ browser, system, current }) => ({ browser, system, current })),
      [
        { browser: 'Safari', system: 'iOS', current: false },
        { browser: 'Firefox', system: 'Linux', current: true },
        { browser: '', system: '', current: false },
      ],
      'latest used first',
    );
    const [used, fresh] = listed;
    assert.ok(used && fresh);
    assert.ok(used.lastUsedAt > used.createdAt, 'a use shows as its last use');
    assert.equal(fresh.lastUsedAt, fresh.createdAt);
    const ids = new Set(listed.map((session) => session.id));
    assert.equal(ids.size, 3);
    const text = JSON.stringify(listed);
    for (const token of [account.token, phone, laptop]) {
      assert.ok(!text.includes(token) && !text.includes(hashToken(token)));
    }
  });

  it('ends this one, one by its id, or all the others', async () => {
    const account = await signUp(t.app);
    const [second, third, fourth] = await Promise.all(
      [1, 2, 3].map(() => logIn(t.app, account.email, account.password)),
    );
    assert.ok(second && third && fourth);

    assert.equal((await end(second, '/api/auth/session')).statusCode, 204);
    assert.equal(await status(second), 401, 'the log-out ended it on the server');

    const thirdId = (await list(third)).find((session) => session.current)?.id;
    assert.equal((await end(account.token, `/api/auth/sessions/${thirdId}`)).statusCode, 204);
    assert.equal(await status(third), 401);
    assert.equal((await end(account.token, `/api/auth/sessions/${thirdId}`)).statusCode, 404);

    assert.equal((await end(fourth, '/api/auth/sessions')).statusCode, 204);
    assert.equal(await status(account.token), 401);
    assert.deepEqual(
      (await list(fourth)).map((session) => session.current),
      [true],
    );
  });

  it('a sign-in the previous build recorded during a replacement is kept, dated and given an id', async () => {
    const account = await signUp(t.app);
    const token = newToken();
    const now = new Date(t.app.now().getTime()).toISOString();
    const expiresAt = new Date(t.app.now().getTime() + day).toISOString();
    // The columns the previous build knew of; the others take their defaults.
    await sql`insert into sessions ("tokenHash", "userId", "createdAt", "expiresAt")
      values (${hashToken(token)}, ${account.id}, ${now}, ${expiresAt})`.execute(t.app.db);
    const listed = await list(token);
    const mine = listed.find((session) => session.current);
    assert.ok(mine !== undefined && /^[A-Za-z0-9_-]{22}$/.test(mine.id));
    assert.equal((await list(token)).find((session) => session.current)?.id, mine.id);
    assert.notEqual(mine.lastUsedAt, '', 'its first use is recorded');
    assert.equal((await end(account.token, `/api/auth/sessions/${mine.id}`)).statusCode, 204);
    assert.equal(await status(token), 401);
  });

  it('ends 90 days after its log-in however often it is used, and drops out of the list', async () => {
    const local = await startApp({ sessionMaxAgeMs: 90 * day });
    try {
      const account = await signUp(local.app);
      const use = () =>
        local.app.inject({
          method: 'GET',
          url: '/api/auth/sessions',
          headers: bearer(account.token),
        });
      for (let days = 20; days < 90; days += 20) {
        local.advance(20 * day);
        assert.equal((await use()).statusCode, 200, `day ${days}`);
      }
      const later = await logIn(local.app, account.email, account.password);
      local.advance(10 * day + 1000);
      const ended = await use();
      assert.equal(ended.statusCode, 401);
      assert.deepEqual(ended.json(), { message: messages.signInInvalid });
      const listed = await local.app.inject({
        method: 'GET',
        url: '/api/auth/sessions',
        headers: bearer(later),
      });
      assert.equal(listed.json<SessionRecord[]>().length, 1);
    } finally {
      await local.close();
    }
  });
});
