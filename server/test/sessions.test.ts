/*
 * Checks how long a sign-in lasts, which Authorization headers count as one, and when a new
 * session may be recorded. The tests share one app, but each signs up its own account, so their
 * sessions stay apart. Time passes by moving the app's clock with advance, whose steps add up,
 * instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import { insertSession } from '../src/db/sessions.ts';
import { messages } from '../src/errors/messages.ts';
import { bearer, signUp, startApp, userPath, type TestApp } from './helpers.ts';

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
    // Each call makes a new token, so the second attempt cannot fail merely by repeating the first
    // one's hash; only the password hash differs in kind.
    const record = (checkedPasswordHash: string) => {
      const now = new Date();
      return insertSession(
        t.app.db,
        {
          tokenHash: hashToken(newToken()),
          userId: account.id,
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
    // One session comes from signUp and one from the accepted record; the refused attempt must
    // have added none.
    assert.equal(sessions.length, 2);
  });
});
