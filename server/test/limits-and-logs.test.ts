import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { FaultLog } from '../src/plugins/errors.ts';
import { failureCeilings } from '../src/plugins/rate-limits.ts';
import {
  bearer,
  logIn,
  newAccountFields,
  signUp,
  startApp,
  userPath,
  type TestApp,
} from './helpers.ts';

describe('rate limit of log-in and registration', () => {
  it('counts log-ins and registrations together per client address', async () => {
    // With a limit of 3, the registration and the log-ins for a@ and b@ use it up, so the log-in
    // for c@ is the fourth request and gets the 429. Each log-in names another address, so only
    // the shared client address can add them up.
    const t = await startApp({ authRateLimit: 3 });
    try {
      const fromHere = { remoteAddress: '10.0.0.1' };
      const statuses = [];
      statuses.push(
        (
          await t.app.inject({
            method: 'POST',
            url: '/api/auth/register',
            payload: newAccountFields(),
            ...fromHere,
          })
        ).statusCode,
      );
      for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password: 'titok123' },
          ...fromHere,
        });
        statuses.push(response.statusCode);
        if (response.statusCode === 429) {
          assert.deepEqual(response.json(), { message: messages.tooManyRequests });
          // Retry-After must be a whole number of seconds and at least 1; a zero would invite an
          // immediate retry.
          assert.match(String(response.headers['retry-after']), /^[1-9][0-9]*$/);
        }
      }
      assert.deepEqual(statuses, [201, 401, 401, 429]);
      // Another client address has its own count: the log-in is checked and fails with 401.
      const elsewhere = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: 'd@example.com', password: 'titok123' },
        remoteAddress: '10.0.0.2',
      });
      assert.equal(elsewhere.statusCode, 401);
    } finally {
      await t.close();
    }
  });

  it('counts the registrations of one e-mail address from every client address', async () => {
    const t = await startApp({ authRateLimit: 3 });
    try {
      const statuses = [];
      for (const [index, email] of [
        'x@example.com',
        'X@Example.com',
        'x@example.com',
        'x@EXAMPLE.com',
      ].entries()) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: newAccountFields({ email }),
          remoteAddress: `10.0.1.${index}`,
        });
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, [201, 409, 409, 429]);
    } finally {
      await t.close();
    }
  });

  it('does not limit the signed-in operations', async () => {
    const t = await startApp({ authRateLimit: 3 });
    try {
      // Signing up already spends two of the three allowed requests, a registration and a log-in,
      // so ten more would soon be refused if they were counted.
      const account = await signUp(t.app);
      for (let i = 0; i < 10; i += 1) {
        const response = await t.app.inject({
          method: 'GET',
          url: userPath(account.email),
          headers: bearer(account.token),
        });
        assert.equal(response.statusCode, 200);
      }
    } finally {
      await t.close();
    }
  });
});

describe('failed log-ins lock out the guesser, not the owner', () => {
  const perMinute = 10;
  // Through a proxy, as a deployment behind one sees its clients.
  const logInFrom = (t: TestApp, source: string, email: string, password: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email, password },
      headers: { 'x-forwarded-for': source },
    });

  it('lets the owner in from an untouched source while 13 sources guess, and bounds the guesses', async () => {
    // Without trustProxy the forwarded addresses would be ignored, and the guessers and the owner
    // would all share one source.
    const t = await startApp({ authRateLimit: perMinute, trustProxy: true });
    try {
      const owner = await signUp(t.app);
      const guessers = Array.from({ length: 13 }, (_, index) => `203.0.113.${index + 1}`);
      let checked = 0;
      const statuses = new Set<number>();
      const ownerStatuses: number[] = [];
      // 30 rounds of 13 parallel guesses make 390 attempts, and each source tries three times its
      // allowance of 10 a minute. The clock is not moved meanwhile, so the rounds are meant to
      // fall within one window.
      for (let round = 0; round < 3 * perMinute; round += 1) {
        const answers = await Promise.all(
          guessers.map((source) => logInFrom(t, source, owner.email, `rossz-${round}`)),
        );
        for (const answer of answers) {
          statuses.add(answer.statusCode);
          if (answer.statusCode === 401) {
            checked += 1;
          }
        }
        // The owner logs in after rounds 4, 9, 14, 19, 24 and 29, six times in all, spread over
        // the attack so that a lock-out at any stage would show.
        if (round % 5 === 4) {
          const own = await logInFrom(t, '198.51.100.7', owner.email, owner.password);
          ownerStatuses.push(own.statusCode);
        }
      }
      // The set has to hold both codes: some guesses were checked and some were refused, and
      // nothing else was answered. The default sort compares text, which is right for three-digit
      // codes.
      assert.deepEqual([...statuses].sort(), [401, 429]);
      // The expected list takes its length from the real one, so this asks for a 200 in each of
      // the owner's log-ins.
      assert.deepEqual(
        ownerStatuses,
        ownerStatuses.map(() => 200),
      );
      // The ceiling of failures from sources that have failed, and one more try for each.
      assert.ok(
        checked <= perMinute * failureCeilings.failedSources + guessers.length,
        `${checked} guesses checked in a minute`,
      );
      // A source that guessed is locked for the address, even with the right password.
      const guesser = await logInFrom(t, guessers[0] ?? '', owner.email, owner.password);
      assert.equal(guesser.statusCode, 429);
      assert.deepEqual(guesser.json(), { message: messages.tooManyRequests });
      // 61 seconds take the clock past the one-minute window, after which the same source gets in
      // with the right password. The lock is therefore temporary.
      t.advance(61_000);
      assert.equal(
        (await logInFrom(t, guessers[0] ?? '', owner.email, owner.password)).statusCode,
        200,
      );
    } finally {
      await t.close();
    }
  });

  it('bounds the guesses from a new source each time, but not a source the owner used before', async () => {
    const t = await startApp({ authRateLimit: perMinute, trustProxy: true });
    try {
      const owner = await signUp(t.app);
      assert.equal(
        (await logInFrom(t, '198.51.100.7', owner.email, owner.password)).statusCode,
        200,
      );
      let checked = 0;
      // Each guess comes from a source not seen before, so no source reaches a limit of its own
      // and only the ceiling for new sources can stop them.
      for (let index = 0; index < 80; index += 1) {
        const answer = await logInFrom(t, `203.0.113.${index + 1}`, owner.email, 'rossz');
        checked += answer.statusCode === 401 ? 1 : 0;
      }
      // The count must match exactly, which needs at least as many guesses as the ceiling allows:
      // if perMinute or newSources grows until their product passes 80, the loop has to grow too.
      assert.equal(checked, perMinute * failureCeilings.newSources);
      const fromKnown = await logInFrom(t, '198.51.100.7', owner.email, owner.password);
      assert.equal(fromKnown.statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('counts an unknown address as a known one, and a success takes back its count', async () => {
    const t = await startApp({ authRateLimit: 3, trustProxy: true });
    try {
      const owner = await signUp(t.app);
      const tries = async (email: string, password: string) => {
        const statuses = [];
        for (let index = 0; index < 4; index += 1) {
          statuses.push((await logInFrom(t, `192.0.2.${index}`, email, password)).statusCode);
        }
        return statuses;
      };
      // Each source is its own: four sources, one failure each, under the ceilings.
      assert.deepEqual(await tries('nincs@example.com', 'rossz'), [401, 401, 401, 401]);
      // Four successes are one more than the limit of 3, so they would run into it if they stayed
      // counted against the address.
      assert.deepEqual(await tries(owner.email, owner.password), [200, 200, 200, 200]);
      // Moves past the minute so that the earlier tries no longer count for the part below.
      t.advance(61_000);
      const single = [];
      // Three failures from a single source reach the limit of 3 without passing it, so all are
      // still checked and answered with 401.
      for (let index = 0; index < 3; index += 1) {
        single.push((await logInFrom(t, '192.0.2.9', 'nincs@example.com', 'rossz')).statusCode);
      }
      assert.deepEqual(single, [401, 401, 401]);
    } finally {
      await t.close();
    }
  });
});

describe('limits of one account', () => {
  it('keeps a bounded number of sign-ins, ending the oldest first', async () => {
    const t = await startApp({ maxSessionsPerAccount: 3 });
    try {
      const account = await signUp(t.app);
      const tokens = [account.token];
      for (let i = 0; i < 4; i += 1) {
        // A second between the log-ins gives each sign-in its own time, so which one is the oldest
        // is never in doubt.
        t.advance(1000);
        tokens.push(await logIn(t.app, account.email, account.password));
      }
      const statuses = [];
      for (const token of tokens) {
        statuses.push(
          (
            await t.app.inject({
              method: 'GET',
              url: userPath(account.email),
              headers: bearer(token),
            })
          ).statusCode,
        );
      }
      // Five sign-ins with room for three: the one from signUp and the first of the loop have
      // ended, the last three still work.
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
    } finally {
      await t.close();
    }
  });

  it('refuses password changes beyond the hourly limit, then allows them again', async () => {
    const t = await startApp({ passwordChangesPerHour: 2 });
    try {
      const account = await signUp(t.app);
      // The body is a bare JSON string, so it is encoded by hand and needs its content type set;
      // inject would send a plain string as it is.
      const change = (password: string) =>
        t.app.inject({
          method: 'POST',
          url: userPath(account.email),
          headers: { ...bearer(account.token), 'content-type': 'application/json' },
          payload: JSON.stringify(password),
        });
      assert.equal((await change('elso-jelszo')).statusCode, 204);
      assert.equal((await change('masodik-jelszo')).statusCode, 204);
      // The third change within the hour, one over the limit of 2. The first two went through with
      // the same token, so a password change does not end the sign-in that made it.
      const refused = await change('harmadik-jelszo');
      assert.equal(refused.statusCode, 429);
      assert.deepEqual(refused.json(), { message: messages.tooManyPasswordChanges });
      assert.match(String(refused.headers['retry-after']), /^[1-9][0-9]*$/);
      // logIn throws on anything but a 200, so this also proves that the refused change left the
      // second password in force.
      await logIn(t.app, account.email, 'masodik-jelszo');

      // 61 minutes, just past the hour that the limit covers.
      t.advance(61 * 60 * 1000);
      const fresh = await logIn(t.app, account.email, 'masodik-jelszo');
      const later = await t.app.inject({
        method: 'POST',
        url: userPath(account.email),
        headers: { ...bearer(fresh), 'content-type': 'application/json' },
        payload: '"negyedik-jelszo"',
      });
      assert.equal(later.statusCode, 204);
    } finally {
      await t.close();
    }
  });
});

describe('client address behind a proxy', () => {
  const tries = async (trustProxy: boolean | undefined) => {
    // The option is left out entirely when not asked for, so the first test below exercises the
    // app's own default.
    const t = await startApp({ authRateLimit: 2, ...(trustProxy ? { trustProxy } : {}) });
    try {
      const statuses = [];
      for (const [index, email] of ['p@example.com', 'q@example.com', 'r@example.com'].entries()) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email, password: 'titok123' },
          remoteAddress: '10.9.9.9',
          headers: { 'x-forwarded-for': `203.0.113.${index}` },
        });
        statuses.push(response.statusCode);
      }
      return statuses;
    } finally {
      await t.close();
    }
  };

  it('ignores X-Forwarded-For by default, so a client cannot pick its own address', async () => {
    assert.deepEqual(await tries(undefined), [401, 401, 429]);
  });

  it('counts by the forwarded client address when told it stands behind a proxy', async () => {
    assert.deepEqual(await tries(true), [401, 401, 401]);
  });
});

describe('logs', () => {
  it('carry no password, token or hash, and log an unexpected fault with its cause', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so a secret that is logged at any level would reach the
    // lines.
    const t = await startApp({
      logger: { level: 'trace', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const fields = newAccountFields({ password: 'Titkos-Jelszo-42' });
      await t.app.inject({ method: 'POST', url: '/api/auth/register', payload: fields });
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: fields.email, password: fields.password },
      });
      const token = login.json<{ token: string }>().token;
      await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: fields.email, password: 'Rossz-Jelszo-42' },
      });
      await t.app.inject({ method: 'GET', url: userPath(fields.email), headers: bearer(token) });
      await t.app.inject({
        method: 'POST',
        url: userPath(fields.email),
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: '"Uj-Titkos-Jelszo-43"',
      });
      // Without its table the notes query must fail, which gives a real unexpected fault. It comes
      // last, after the requests that handle passwords.
      await t.app.db.schema.dropTable('notes').execute();
      const failed = await t.app.inject({
        method: 'GET',
        url: `/api/notes/user/1`,
        headers: bearer(token),
      });
      assert.equal(failed.statusCode, 500);

      const log = lines.join('');
      // Guards the search below: an empty log would hold no secret either and would pass without
      // proving anything.
      assert.ok(lines.length > 10);
      // The list covers the right, the wrong and the new password, the sign-in token, and the
      // prefix that an encoded Argon2id hash starts with.
      for (const secret of [
        fields.password,
        'Rossz-Jelszo-42',
        'Uj-Titkos-Jelszo-43',
        token,
        '$argon2id$',
      ]) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
      // Level 50 is pino's error level. The two texts are those of SQLite and PostgreSQL, the
      // latter with its quotes escaped inside the JSON line. The dot does not cross a line break,
      // so level and cause must stand in one log line.
      assert.match(log, /"level":50.*(no such table: notes|relation \\"notes\\" does not exist)/);
    } finally {
      await t.close();
    }
  });

  for (const { level, linesPerRequest } of [
    { level: 'info', linesPerRequest: 1 },
    { level: 'debug', linesPerRequest: 2 },
  ]) {
    it(`at ${level}, write ${linesPerRequest} lines for an answered request and a fault with its cause`, async () => {
      const lines: string[] = [];
      const t = await startApp({
        logger: { level, stream: { write: (line) => void lines.push(line) } },
      });
      try {
        const account = await signUp(t.app);
        lines.length = 0;
        const list = await t.app.inject({
          method: 'GET',
          url: `/api/tasks/user/${account.id}`,
          headers: bearer(account.token),
        });
        assert.equal(list.statusCode, 200);
        assert.equal(lines.length, linesPerRequest);

        await t.app.db.schema.dropTable('notes').execute();
        const failed = await t.app.inject({
          method: 'GET',
          url: `/api/notes/user/${account.id}`,
          headers: bearer(account.token),
        });
        assert.equal(failed.statusCode, 500);
        assert.match(
          lines.join(''),
          /"level":50.*(no such table: notes|relation \\"notes\\" does not exist)/,
        );
      } finally {
        await t.close();
      }
    });
  }

  it('write one access line a request with its id, kept from a well-formed X-Request-Id', async () => {
    const lines: string[] = [];
    const t = await startApp({
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const account = await signUp(t.app);
      const cases: [string | undefined, RegExp][] = [
        ['edge-7f3a.42:1', /^edge-7f3a\.42:1$/],
        [undefined, /^[0-9a-f-]{36}$/],
        ['két szó\u0000', /^[0-9a-f-]{36}$/],
        ['x'.repeat(129), /^[0-9a-f-]{36}$/],
      ];
      for (const [given, expected] of cases) {
        lines.length = 0;
        const response = await t.app.inject({
          method: 'GET',
          url: `/api/tasks/user/${account.id}`,
          headers: {
            ...bearer(account.token),
            ...(given === undefined ? {} : { 'x-request-id': given }),
          },
        });
        const id = String(response.headers['x-request-id']);
        assert.match(id, expected);
        assert.equal(lines.length, 1, lines.join(''));
        const line = JSON.parse(lines[0] ?? '{}') as Record<string, unknown>;
        assert.deepEqual(
          {
            reqId: line['reqId'],
            method: line['method'],
            route: line['route'],
            status: line['status'],
          },
          { reqId: id, method: 'GET', route: '/api/tasks/user/:userId', status: 200 },
        );
        assert.equal(typeof line['ms'], 'number');
        assert.ok(!lines[0]?.includes(account.token));
      }
      // A refusal is told on its access line, not on one of its own.
      lines.length = 0;
      const refused = await t.app.inject({ method: 'GET', url: `/api/tasks/user/${account.id}` });
      assert.equal(refused.statusCode, 401);
      assert.equal(lines.length, 1, lines.join(''));
      assert.match(lines[0] ?? '', /"status":401/);
      // The health checks of a balancer write nothing at info.
      lines.length = 0;
      await t.app.inject({ method: 'GET', url: '/api/ready' });
      assert.equal(lines.length, 0, lines.join(''));
    } finally {
      await t.close();
    }
  });

  it('write a failing cause with its stack once a second, counting the rest', async () => {
    const lines: string[] = [];
    const t = await startApp({
      logger: { level: 'info', stream: { write: (line) => void lines.push(line) } },
    });
    try {
      const account = await signUp(t.app);
      await t.app.db.schema.dropTable('notes').execute();
      lines.length = 0;
      const statuses = await Promise.all(
        Array.from({ length: 50 }, () =>
          t.app.inject({
            method: 'GET',
            url: `/api/notes/user/${account.id}`,
            headers: bearer(account.token),
          }),
        ),
      );
      assert.ok(statuses.every((response) => response.statusCode === 500));
      const faults = lines.filter((line) => line.includes('"level":50'));
      assert.equal(faults.length, 1, faults.join(''));
      assert.match(faults[0] ?? '', /"stack"/);
      assert.equal(lines.length, 51);
    } finally {
      await t.close();
    }
  });

  it('count the faults of a cause between its lines, each cause apart', () => {
    let now = 0;
    const faults = new FaultLog(() => now);
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const other = new Error('something else');
    const seen: [number, Error, { write: boolean; repeated: number }][] = [
      [0, full, { write: true, repeated: 0 }],
      [400, full, { write: false, repeated: 0 }],
      [500, other, { write: true, repeated: 0 }],
      [900, full, { write: false, repeated: 0 }],
      [1_000, full, { write: true, repeated: 2 }],
    ];
    for (const [at, error, expected] of seen) {
      now = at;
      assert.deepEqual(faults.take(error), expected, `${error.message} at ${at} ms`);
    }
  });
});
