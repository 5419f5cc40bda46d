/*
 * Sends rival requests for one account at the same moment and checks that the outcome is one that
 * some order of them could have produced. Where timing decides, a test accepts either answer, then
 * reads the state back and requires it to agree with the answers given. All requests are injected
 * into the one app started before the suite, and each round signs up a new account, so rounds do
 * not affect each other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import {
  bearer,
  logIn,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

// Each race runs this many times: an ordering that loses data shows up within a few rounds.
const rounds = 12;

/**
 * The body is a bare JSON string, quotes included, not an object. Injection sets the content type
 * by itself only for object payloads, so it is given here. The answer is returned unchecked
 * because several callers expect a refusal as a possible result.
 */
function changePassword(t: TestApp, account: Account, token: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: userPath(account.email),
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: JSON.stringify(password),
  });
}

/**
 * Tells whether a token still signs the account in: 200 if it does, 401 once it has been ended.
 */
async function signedInStatus(t: TestApp, account: Account, token: string): Promise<number> {
  const response = await t.app.inject({
    method: 'GET',
    url: userPath(account.email),
    headers: bearer(token),
  });
  return response.statusCode;
}

describe('races on one account', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('two simultaneous password changes: one wins, with its sign-in, the other is refused', async () => {
    for (let round = 0; round < rounds; round += 1) {
      const account = await signUp(t.app);
      const second = await logIn(t.app, account.email, account.password);
      // The position in this list ties everything together: token 0 asks for jelszo-0 and token 1
      // for jelszo-1, so the index of the winning answer also names the password and the sign-in
      // that must survive.
      const tokens = [account.token, second];
      const answers = await Promise.all(
        tokens.map((token, index) => changePassword(t, account, token, `jelszo-${index}`)),
      );
      // Which request wins is open, so the statuses are sorted before comparing. Two 204s would
      // mean that the second change was made with a sign-in the first had already ended.
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [204, 401]);
      const winner = answers.findIndex((answer) => answer.statusCode === 204);
      await logIn(t.app, account.email, `jelszo-${winner}`);
      // If the second answer is the 204, winner is 1: token 1 must still work, and token 1 - 1 = 0
      // must be refused.
      assert.equal(await signedInStatus(t, account, tokens[winner] ?? ''), 200);
      assert.equal(await signedInStatus(t, account, tokens[1 - winner] ?? ''), 401);
    }
  });

  it('a log-in with the old password during a change never outlives the change', async () => {
    for (let round = 0; round < rounds; round += 1) {
      const account = await signUp(t.app);
      const [change, login] = await Promise.all([
        changePassword(t, account, account.token, 'uj-jelszo-1'),
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: account.email, password: account.password },
        }),
      ]);
      // Nothing competes with the change for its own sign-in, so it has to succeed whichever
      // request comes first.
      assert.equal(change.statusCode, 204);
      // A 200 means the old password was accepted before the change took hold, so the token it
      // handed out must have been ended by the change. Otherwise the log-in came too late and was
      // refused outright.
      if (login.statusCode === 200) {
        const { token } = login.json<{ token: string }>();
        assert.equal(await signedInStatus(t, account, token), 401, `round ${round}`);
      } else {
        assert.equal(login.statusCode, 401);
      }
    }
  });

  it('a change sent with the version the one before it will make is stored in turn or refused, never a fault', async () => {
    for (let round = 0; round < rounds; round += 1) {
      const account = await signUp(t.app);
      const headers = bearer(account.token);
      const created = await t.app.inject({
        method: 'POST',
        url: '/api/tasks',
        headers,
        payload: { title: 'Lassú', status: 'FELADATOK' },
      });
      assert.equal(created.statusCode, 201);
      const task = created.json<{ id: number; version: number }>();
      // Sends the whole task as it was created, with only the status and the version replaced.
      const put = (status: string, version: number) =>
        t.app.inject({
          method: 'PUT',
          url: `/api/tasks/${task.id}`,
          headers,
          payload: { ...task, status, version },
        });
      // The later change leaves first, as a second connection may carry it.
      const [later, first] = await Promise.all([
        put('BEFEJEZETT', task.version + 1),
        put('FOLYAMATBAN', task.version),
      ]);
      // The first change carries the current version, and the later one cannot be stored before
      // it, so this one must succeed in either order.
      assert.equal(first.statusCode, 200, `round ${round}`);
      // The later change fits only once the first is stored. With a created version of 1 it sends
      // 2: it gets 409 while the task is still at 1, and 200 after the first change has made it 2.
      assert.ok(
        [200, 409].includes(later.statusCode),
        `the later change answered ${later.statusCode}`,
      );
      const listed = await t.app.inject({
        method: 'GET',
        url: `/api/tasks/user/${account.id}`,
        headers,
      });
      // Both stored, in turn, or only the first.
      const [status, steps] =
        later.statusCode === 200 ? (['BEFEJEZETT', 2] as const) : (['FOLYAMATBAN', 1] as const);
      // Each stored change raises the version by one. From version 1, both stored leave BEFEJEZETT
      // at 3, and a refused later change leaves FOLYAMATBAN at 2. The comparison also requires
      // that the account has exactly this one task.
      assert.deepEqual(
        listed
          .json<{ status: string; version: number }[]>()
          .map((row) => [row.status, row.version]),
        [[status, task.version + steps]],
      );
    }
  });

  it('a deletion during writes, log-ins and a password change leaves no row of the account', async () => {
    for (let round = 0; round < rounds; round += 1) {
      const account = await signUp(t.app);
      const headers = bearer(account.token);
      const write = (url: string, payload: object) =>
        t.app.inject({ method: 'POST', url, headers, payload });
      // The deletion stands among the writes so that some requests start before it and some after.
      // The order of this list must match the names the statuses are unpacked into below.
      const answers: LightMyRequestResponse[] = await Promise.all([
        write('/api/tasks', { title: 'feladat' }),
        t.app.inject({ method: 'DELETE', url: userPath(account.email), headers }),
        write('/api/notes', { title: 'jegyzet' }),
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: account.email, password: account.password },
        }),
        changePassword(t, account, account.token, 'uj-jelszo-2'),
        write('/api/calendar', { title: 'esemény', date: '2026-12-24' }),
      ]);
      const [task, deletion, note, login, change, entry] = answers.map((a) => a.statusCode);
      // The deletion uses the same token as the password change. It must succeed even if the
      // change is stored first, because a change keeps the sign-in that made it.
      assert.equal(deletion, 204);
      // A write either got in before the deletion, 201, or found its sign-in gone, 401. Any other
      // status, such as a fault from a row whose account has vanished, fails the round.
      for (const status of [task, note, entry]) {
        assert.ok(status === 201 || status === 401, `a write answered ${status}`);
      }
      assert.ok(login === 200 || login === 401, `the log-in answered ${login}`);
      assert.ok(change === 204 || change === 401, `the change answered ${change}`);

      const db = t.app.db;
      // The rows are counted in the database itself, as the account can no longer sign in to ask
      // for its lists. A write or log-in that was let in before the deletion but stored its row
      // after it would show up here as a count above zero.
      const counts = await Promise.all([
        db.selectFrom('users').select('id').where('id', '=', account.id).execute(),
        db.selectFrom('sessions').select('userId').where('userId', '=', account.id).execute(),
        db.selectFrom('tasks').select('id').where('userId', '=', account.id).execute(),
        db.selectFrom('notes').select('id').where('userId', '=', account.id).execute(),
        db.selectFrom('calendarEntries').select('id').where('userId', '=', account.id).execute(),
      ]);
      assert.deepEqual(
        counts.map((rows) => rows.length),
        [0, 0, 0, 0, 0],
        `round ${round}`,
      );
    }
  });
});
