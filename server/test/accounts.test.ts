/*
 * Checks the life of an account through the HTTP interface: registration, login, reading and
 * changing it, changing its password, and deletion. `signUp` gives a test its own account with one
 * open sign-in, so most tests can share one app; they look into the database where an answer
 * cannot prove what was stored. Tests that move the clock start an app of their own and close it
 * in `finally`. Several send requests at the same moment and accept either winner, but pin down
 * what the loser is told.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { InjectOptions } from 'fastify';

import { hashToken } from '../src/auth/tokens.ts';
import { messages } from '../src/errors/messages.ts';
import {
  bearer,
  logIn,
  newAccountFields,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

/**
 * Small enough to sit inline. Tests compare it as text, so the server must give a picture back
 * exactly as it was sent.
 */
const onePixelPng =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('accounts', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  describe('register', () => {
    it('answers 201 with the user record and nothing secret', async () => {
      const fields = newAccountFields({ profilePicture: onePixelPng });
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: fields,
      });
      assert.equal(response.statusCode, 201);
      const user = response.json<Record<string, unknown>>();
      // The full list of keys is compared, so a column that slips into the answer fails the test
      // even if nobody thought to forbid it. Sorting takes the order of the keys out of it.
      assert.deepEqual(Object.keys(user).sort(), [
        'createdAt',
        'email',
        'id',
        'name',
        'profilePicture',
        'username',
      ]);
      assert.equal(typeof user['id'], 'number');
      assert.equal(user['email'], fields.email);
      assert.equal(user['profilePicture'], onePixelPng);
      // Searching the raw body also covers nested fields and error texts; "argon2" is how a stored
      // hash begins after its "$".
      assert.ok(!response.body.includes(fields.password));
      assert.ok(!response.body.includes('argon2'));
    });

    it('signs nobody in: the answer carries no token and opens no session', async () => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: newAccountFields(),
      });
      const id = response.json<{ id: number }>().id;
      assert.equal(response.json<Record<string, unknown>>()['token'], undefined);
      // The answer could lack a token while a session was still opened, so the table is read
      // directly. This test registers by hand because `signUp` would open a session itself.
      const sessions = await t.app.db
        .selectFrom('sessions')
        .selectAll()
        .where('userId', '=', id)
        .execute();
      assert.deepEqual(sessions, []);
    });

    it('stores an Argon2id hash with its salt and parameters, never the password', async () => {
      const account = await signUp(t.app);
      const row = await t.app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', account.id)
        .executeTakeFirstOrThrow();
      assert.notEqual(row.passwordHash, account.password);
      assert.ok(!row.passwordHash.includes(account.password));
      // The standard encoded form of Argon2id: version 19, 19456 KiB of memory, 2 passes and 1
      // lane, then the salt and the hash. Sixteen base64 characters make a salt of at least 12
      // bytes. Changing the cost parameters means changing this pattern with them.
      assert.match(
        row.passwordHash,
        /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{16,}\$[A-Za-z0-9+/]+$/,
      );
    });

    it('keeps e-mail addresses unique without letter case, and user names unique', async () => {
      // The address has both cases, so its upper-case and lower-case forms both differ from what
      // was registered.
      const first = await signUp(t.app, { email: `Mixed.${Date.now()}@Example.com` });
      // Each case repeats one field of the first account and takes the rest fresh from
      // `newAccountFields`, so a refusal can have one cause. User names are tried in the same
      // letter case alone.
      const cases = [
        { fields: { email: first.email.toUpperCase() }, message: messages.emailTaken },
        { fields: { email: first.email.toLowerCase() }, message: messages.emailTaken },
        { fields: { username: first.username }, message: messages.usernameTaken },
      ];
      for (const { fields, message } of cases) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: newAccountFields(fields),
        });
        assert.equal(response.statusCode, 409, JSON.stringify(fields));
        assert.deepEqual(response.json(), { message });
      }
    });

    it('gives one of two simultaneous registrations of an address a 409, not a 500', async () => {
      // The two share the address and differ in user name, so the address is their one conflict.
      // Both may look it up before either is stored; the one that then fails on the insert must
      // still be told 409.
      const fields = newAccountFields();
      const answers = await Promise.all(
        ['a', 'b'].map((suffix) =>
          t.app.inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: { ...fields, username: fields.username + suffix },
          }),
        ),
      );
      // Either request may win, so the statuses are sorted before they are compared.
      assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [201, 409]);
    });
  });

  describe('login', () => {
    it('answers a fresh 256-bit token of which only the hash is stored', async () => {
      const account = await signUp(t.app);
      const second = await logIn(t.app, account.email, account.password);
      // 32 bytes in base64url without padding take 43 characters: 42 would carry 252 bits, 43
      // carry 258, enough for 256.
      assert.match(second, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(second, account.token);
      const hashes = (
        await t.app.db
          .selectFrom('sessions')
          .select('tokenHash')
          .where('userId', '=', account.id)
          .execute()
      ).map((row) => row.tokenHash);
      // The account has exactly two sessions, one from `signUp` and one from the login above. Both
      // sides are sorted because the query asks for no order.
      assert.deepEqual(hashes.sort(), [hashToken(account.token), hashToken(second)].sort());
    });

    it('accepts the address in any letter case', async () => {
      const account = await signUp(t.app);
      const token = await logIn(t.app, account.email.toUpperCase(), account.password);
      const me = await t.app.inject({
        method: 'GET',
        url: userPath(account.email),
        headers: bearer(token),
      });
      assert.equal(me.statusCode, 200);
    });

    it('refuses a wrong password and an unknown address with one message', async () => {
      const account = await signUp(t.app);
      // One status and one message for all four, so an answer does not tell whether an address is
      // registered. The empty password must get the same 401 and not a complaint about its form.
      const cases = [
        { email: account.email, password: 'wrong-password' },
        { email: account.email, password: '' },
        { email: account.email, password: account.password.toUpperCase() },
        { email: `nobody.${account.email}`, password: account.password },
      ];
      for (const payload of cases) {
        const response = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload });
        assert.equal(response.statusCode, 401, JSON.stringify(payload));
        assert.deepEqual(response.json(), { message: messages.badLogin });
      }
    });
  });

  describe('the signed-in account', () => {
    it('reads the account by its address in any letter case', async () => {
      const account = await signUp(t.app);
      const response = await t.app.inject({
        method: 'GET',
        url: userPath(account.email.toUpperCase()),
        headers: bearer(account.token),
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json<{ id: number }>().id, account.id);
    });

    it('finds an address with the characters that percent-encoding changes', async () => {
      // Left unencoded in a path, "/" would start a new segment, "?" the query and "#" the
      // fragment, and "%" would be read as the start of an escape. The address has to survive
      // encoding in `userPath` and decoding in the server unchanged.
      for (const local of ['a+b', 'a/b', "o'neil", 'x%y', 'hash#tag', 'q?r']) {
        const account = await signUp(t.app, { email: `${local}.${Date.now()}@example.com` });
        const response = await t.app.inject({
          method: 'GET',
          url: userPath(account.email),
          headers: bearer(account.token),
        });
        assert.equal(response.statusCode, 200, account.email);
        assert.equal(response.json<{ email: string }>().email, account.email);
      }
    });

    it('changes the data, the e-mail address included, and signs in with the new address', async () => {
      const account = await signUp(t.app, { profilePicture: onePixelPng });
      const email = `new.${account.email}`;
      // The payload leaves out `profilePicture`, and the answer below still has it: a field that
      // is not sent is kept, not cleared.
      const response = await t.app.inject({
        method: 'PUT',
        url: userPath(account.email),
        headers: bearer(account.token),
        payload: { name: 'Új Név', username: `${account.username}-uj`, email },
      });
      assert.equal(response.statusCode, 200);
      // The test does not know `createdAt`, so it is blanked on both sides; all other fields must
      // match, and an extra one fails.
      assert.deepEqual(
        { ...response.json<Record<string, unknown>>(), createdAt: undefined },
        {
          id: account.id,
          name: 'Új Név',
          username: `${account.username}-uj`,
          email,
          profilePicture: onePixelPng,
          createdAt: undefined,
        },
      );
      await logIn(t.app, email, account.password);
      // The old address must stop working for login as well, or the account would answer to two.
      const old = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: account.email, password: account.password },
      });
      assert.equal(old.statusCode, 401);
      const oldPath = await t.app.inject({
        method: 'GET',
        url: userPath(account.email),
        headers: bearer(account.token),
      });
      // 403 and not 401: the token is still good, but the old address no longer names the account
      // it belongs to. Changing the address ends no sign-in.
      assert.equal(oldPath.statusCode, 403);
    });

    // Empty text is the way to remove a picture, since leaving the field out keeps it. The address
    // in capitals matches the account's own row without regard to case, so the check for taken
    // addresses has to pass over that row.
    it('removes the picture with the empty text and keeps its own address in another letter case', async () => {
      const account = await signUp(t.app, { profilePicture: onePixelPng });
      const response = await t.app.inject({
        method: 'PUT',
        url: userPath(account.email),
        headers: bearer(account.token),
        payload: {
          name: account.name,
          username: account.username,
          email: account.email.toUpperCase(),
          profilePicture: '',
        },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.json<{ profilePicture: string }>().profilePicture, '');
      // The address comes back as it was typed: letter case is ignored when comparing, not when
      // storing.
      assert.equal(response.json<{ email: string }>().email, account.email.toUpperCase());
    });

    it('refuses an address or user name that another account holds', async () => {
      const other = await signUp(t.app);
      const account = await signUp(t.app);
      // Each change is laid over the account's present values further down, so the field that
      // belongs to the other account is the sole reason to refuse.
      const cases = [
        { change: { email: other.email.toUpperCase() }, message: messages.emailTaken },
        { change: { username: other.username }, message: messages.usernameTaken },
      ];
      for (const { change, message } of cases) {
        const response = await t.app.inject({
          method: 'PUT',
          url: userPath(account.email),
          headers: bearer(account.token),
          payload: {
            name: account.name,
            username: account.username,
            email: account.email,
            ...change,
          },
        });
        assert.equal(response.statusCode, 409);
        assert.deepEqual(response.json(), { message });
      }
    });
  });

  describe('password change', () => {
    it('takes a JSON text body, then the new password signs in and the old one does not', async () => {
      const account = await signUp(t.app);
      // The whole body is one JSON string, quotes included. `inject` sets the JSON content type
      // itself for object payloads but not for text, so it is given here.
      const response = await t.app.inject({
        method: 'POST',
        url: userPath(account.email),
        headers: { ...bearer(account.token), 'content-type': 'application/json' },
        payload: JSON.stringify('uj-jelszo'),
      });
      assert.equal(response.statusCode, 204);
      await logIn(t.app, account.email, 'uj-jelszo');
      // A change that added the new password but left the old one valid would pass the login
      // above; this one catches it.
      const old = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: account.email, password: account.password },
      });
      assert.equal(old.statusCode, 401);
    });

    it('ends every other sign-in of the account and keeps the one that asked', async () => {
      const account = await signUp(t.app);
      const other = await logIn(t.app, account.email, account.password);
      const stranger = await signUp(t.app);
      // The asking sign-in is the third of the account, so the test fails if the server keeps the
      // first one, or none, instead of the one that sent the request.
      const current = await logIn(t.app, account.email, account.password);
      const change = await t.app.inject({
        method: 'POST',
        url: userPath(account.email),
        headers: { ...bearer(current), 'content-type': 'application/json' },
        payload: '"masik-jelszo"',
      });
      assert.equal(change.statusCode, 204);
      const status = async (token: string, email: string) =>
        (await t.app.inject({ method: 'GET', url: userPath(email), headers: bearer(token) }))
          .statusCode;
      // Both other sign-ins of the account end, the older one from `signUp` included, while the
      // one that asked and the stranger's go on working.
      assert.equal(await status(account.token, account.email), 401);
      assert.equal(await status(other, account.email), 401);
      assert.equal(await status(current, account.email), 200);
      assert.equal(await status(stranger.token, stranger.email), 200);
    });

    it('lets only one of two simultaneous changes from two sign-ins succeed', async () => {
      const account = await signUp(t.app);
      const second = await logIn(t.app, account.email, account.password);
      const tokens = [account.token, second];
      // Each request sends a different password, so the login below can tell whose change was
      // stored.
      const answers = await Promise.all(
        tokens.map((token, index) =>
          t.app.inject({
            method: 'POST',
            url: userPath(account.email),
            headers: { ...bearer(token), 'content-type': 'application/json' },
            payload: JSON.stringify(`jelszo-${index}`),
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.statusCode).sort();
      // The loser gets 401 because the winner's change ended its sign-in. Two 204s would mean that
      // one client was told its password holds when it does not.
      assert.deepEqual(statuses, [204, 401]);
      // The change that was answered as done holds, and so does the sign-in that made it.
      const winner = answers.findIndex((answer) => answer.statusCode === 204);
      // `Promise.all` keeps the order of the requests, so one index leads to the winner's answer,
      // password and token. The sort above worked on a new array and left `answers` in that order.
      await logIn(t.app, account.email, `jelszo-${winner}`);
      const still = await t.app.inject({
        method: 'GET',
        url: userPath(account.email),
        headers: bearer(tokens[winner] ?? ''),
      });
      assert.equal(still.statusCode, 200);
    });

    it('needs a sign-in made in the last ten minutes', async () => {
      // An app of its own, because moving the clock of the shared one would age the sign-ins of
      // other tests.
      const local = await startApp();
      try {
        const account = await signUp(local.app);
        // Eleven minutes, one past the limit of ten. The exact edge is not tested.
        local.advance(11 * 60 * 1000);
        const stale = await local.app.inject({
          method: 'POST',
          url: userPath(account.email),
          headers: { ...bearer(account.token), 'content-type': 'application/json' },
          payload: '"uj-jelszo"',
        });
        assert.equal(stale.statusCode, 401);
        // The code tells the client to keep the sign-in, which is still valid.
        assert.deepEqual(stale.json(), {
          message: messages.signInTooOld,
          code: 'RECENT_LOG_IN_REQUIRED',
        });
        // This login happens on the moved clock, so it counts as new, and the same request now
        // goes through.
        const fresh = await logIn(local.app, account.email, account.password);
        const change = await local.app.inject({
          method: 'POST',
          url: userPath(account.email),
          headers: { ...bearer(fresh), 'content-type': 'application/json' },
          payload: '"uj-jelszo"',
        });
        assert.equal(change.statusCode, 204);
      } finally {
        await local.close();
      }
    });
  });

  describe('a token alone cannot take the account over', () => {
    // Each change with a sign-in eleven minutes old, then with a fresh one.
    const changes: {
      name: string;
      /**
       * A function, because the account, and with it the address in the path, exists only once the
       * test has signed up.
       */
      request: (account: Account) => InjectOptions;
      /**
       * Undefined marks a change that an old sign-in may still make; its test ends after the first
       * request.
       */
      refusal: string | undefined;
      done: number;
    }[] = [
      {
        name: 'a new e-mail address',
        request: (account) => ({
          method: 'PUT',
          url: userPath(account.email),
          payload: { name: account.name, username: account.username, email: `uj.${account.email}` },
        }),
        refusal: messages.signInTooOldForEmail,
        done: 200,
      },
      {
        name: 'the deletion',
        request: (account) => ({ method: 'DELETE', url: userPath(account.email) }),
        refusal: messages.signInTooOldForDeletion,
        done: 204,
      },
      {
        name: 'a new name and the address in other letter case (no new log-in needed)',
        // Letter case does not make a new address, so this change passes with the old sign-in.
        // Comparing the two texts as they stand would ask the user to log in again for nothing.
        request: (account) => ({
          method: 'PUT',
          url: userPath(account.email),
          payload: {
            name: 'Új Név',
            username: account.username,
            email: account.email.toUpperCase(),
          },
        }),
        refusal: undefined,
        done: 200,
      },
    ];
    for (const { name, request, refusal, done } of changes) {
      it(name, async () => {
        const local = await startApp();
        try {
          const account = await signUp(local.app);
          local.advance(11 * 60 * 1000);
          const stale = await local.app.inject({
            ...request(account),
            headers: bearer(account.token),
          });
          if (refusal === undefined) {
            assert.equal(stale.statusCode, done);
            // `finally` still runs on this early return, so the app is closed here too.
            return;
          }
          assert.equal(stale.statusCode, 401);
          assert.deepEqual(stale.json(), { message: refusal, code: 'RECENT_LOG_IN_REQUIRED' });
          // The refusal ends no sign-in: the old one still reads the account.
          const kept = await local.app.inject({
            method: 'GET',
            url: userPath(account.email),
            headers: bearer(account.token),
          });
          // Other 401s mean that the sign-in is over, so a client needs the code above to tell the
          // two apart.
          assert.equal(kept.statusCode, 200);
          const fresh = await logIn(local.app, account.email, account.password);
          // The same request as before, with nothing but the token changed, which shows that the
          // age of the sign-in was the reason for the refusal. It also finds the account under its
          // old address, so the refused attempt changed nothing.
          const change = await local.app.inject({ ...request(account), headers: bearer(fresh) });
          assert.equal(change.statusCode, done);
        } finally {
          await local.close();
        }
      });
    }
  });

  describe('account deletion', () => {
    it('leaves no row of the account and touches no other account', async () => {
      const account = await signUp(t.app);
      const other = await signUp(t.app);
      // Both accounts get the same records. The counts of the second then show that the deletion
      // picked its rows by account, and that the zeros of the first are not just tables nobody
      // wrote to.
      for (const owner of [account, other]) {
        const headers = bearer(owner.token);
        const creations = [
          { url: '/api/tasks', payload: { title: 'Feladat', status: 'FELADATOK' } },
          { url: '/api/calendar', payload: { title: 'Esemény', date: '2026-12-24' } },
          { url: '/api/notes', payload: { title: 'Jegyzet', content: 'szöveg' } },
        ];
        for (const { url, payload } of creations) {
          assert.equal(
            (await t.app.inject({ method: 'POST', url, headers, payload })).statusCode,
            201,
          );
        }
      }
      const response = await t.app.inject({
        method: 'DELETE',
        url: userPath(account.email),
        headers: bearer(account.token),
      });
      assert.equal(response.statusCode, 204);

      const db = t.app.db;
      // Counts rows in the database, since the deleted account can no longer ask for its lists. A
      // new table with rows per account needs a line here and in both expectations, or rows left
      // in it go unnoticed.
      const rowsOf = async (userId: number) => ({
        users: (await db.selectFrom('users').select('id').where('id', '=', userId).execute())
          .length,
        sessions: (
          await db.selectFrom('sessions').select('userId').where('userId', '=', userId).execute()
        ).length,
        tasks: (await db.selectFrom('tasks').select('id').where('userId', '=', userId).execute())
          .length,
        calendarEntries: (
          await db.selectFrom('calendarEntries').select('id').where('userId', '=', userId).execute()
        ).length,
        notes: (await db.selectFrom('notes').select('id').where('userId', '=', userId).execute())
          .length,
        listVersions: (
          await db
            .selectFrom('listVersions')
            .select('userId')
            .where('userId', '=', userId)
            .execute()
        ).length,
      });
      assert.deepEqual(await rowsOf(account.id), {
        users: 0,
        sessions: 0,
        tasks: 0,
        calendarEntries: 0,
        notes: 0,
        listVersions: 0,
      });
      // The one session is the sign-in made by `signUp`. `listVersions` holds a single row even
      // though records of three kinds were created.
      assert.deepEqual(await rowsOf(other.id), {
        users: 1,
        sessions: 1,
        tasks: 1,
        calendarEntries: 1,
        notes: 1,
        listVersions: 1,
      });

      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: account.email, password: account.password },
      });
      assert.equal(login.statusCode, 401);
      // Registering with the same address and user name would meet a 409 if the deletion had just
      // marked the account and kept its row.
      const again = await t.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        payload: newAccountFields({ email: account.email, username: account.username }),
      });
      assert.equal(again.statusCode, 201, 'the address and user name are free again');
    });
  });
});

describe('account deletion racing with the account’s own requests', () => {
  it('refuses the writes that lose the race as a sign-in that ended, never with a 500', async () => {
    const t = await startApp();
    try {
      const account = await signUp(t.app);
      const headers = bearer(account.token);
      // Twenty creates and twenty changes, none awaited before the deletion is sent. The changes
      // keep the address and user name, so no 409 and no demand for a new login can get in among
      // the statuses.
      const writes = Array.from({ length: 40 }, (_, index) =>
        index % 2 === 0
          ? t.app.inject({
              method: 'POST',
              url: '/api/tasks',
              headers,
              payload: { title: `${index}` },
            })
          : t.app.inject({
              method: 'PUT',
              url: userPath(account.email),
              headers,
              payload: { name: `Név ${index}`, username: account.username, email: account.email },
            }),
      );
      const deletion = t.app.inject({ method: 'DELETE', url: userPath(account.email), headers });
      // How many writes beat the deletion differs from run to run, so only the set of statuses is
      // looked at.
      const statuses = new Set((await Promise.all([...writes, deletion])).map((r) => r.statusCode));
      for (const status of statuses) {
        // 201 and 200 are writes that came first, 204 is the deletion, and 401 a write that came
        // too late. A create that passes the sign-in check and then finds its user gone must end
        // as 401 as well, not as a database error.
        assert.ok([200, 201, 204, 401].includes(status), `answered ${status}`);
      }
    } finally {
      await t.close();
    }
  });
});
