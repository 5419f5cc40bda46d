import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { bearer, logIn, newAccountFields, signUp, startApp, userPath } from './helpers.ts';

describe('rate limit of log-in and registration', () => {
  it('counts log-ins and registrations together per client address', async () => {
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
          assert.match(String(response.headers['retry-after']), /^[1-9][0-9]*$/);
        }
      }
      assert.deepEqual(statuses, [201, 401, 401, 429]);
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

  it('counts the tries on one e-mail address from every client address', async () => {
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
          url: '/api/auth/login',
          payload: { email, password: 'titok123' },
          remoteAddress: `10.0.1.${index}`,
        });
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429]);
    } finally {
      await t.close();
    }
  });

  it('does not limit the signed-in operations', async () => {
    const t = await startApp({ authRateLimit: 3 });
    try {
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

describe('limits of one account', () => {
  it('keeps a bounded number of sign-ins, ending the oldest first', async () => {
    const t = await startApp({ maxSessionsPerAccount: 3 });
    try {
      const account = await signUp(t.app);
      const tokens = [account.token];
      for (let i = 0; i < 4; i += 1) {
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
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
    } finally {
      await t.close();
    }
  });

  it('refuses password changes beyond the hourly limit, then allows them again', async () => {
    const t = await startApp({ passwordChangesPerHour: 2 });
    try {
      const account = await signUp(t.app);
      const change = (password: string) =>
        t.app.inject({
          method: 'POST',
          url: userPath(account.email),
          headers: { ...bearer(account.token), 'content-type': 'application/json' },
          payload: JSON.stringify(password),
        });
      assert.equal((await change('elso-jelszo')).statusCode, 204);
      assert.equal((await change('masodik-jelszo')).statusCode, 204);
      const refused = await change('harmadik-jelszo');
      assert.equal(refused.statusCode, 429);
      assert.deepEqual(refused.json(), { message: messages.tooManyPasswordChanges });
      assert.match(String(refused.headers['retry-after']), /^[1-9][0-9]*$/);
      await logIn(t.app, account.email, 'masodik-jelszo');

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
      await t.app.db.schema.dropTable('notes').execute();
      const failed = await t.app.inject({
        method: 'GET',
        url: `/api/notes/user/1`,
        headers: bearer(token),
      });
      assert.equal(failed.statusCode, 500);

      const log = lines.join('');
      assert.ok(lines.length > 10);
      for (const secret of [
        fields.password,
        'Rossz-Jelszo-42',
        'Uj-Titkos-Jelszo-43',
        token,
        '$argon2id$',
      ]) {
        assert.ok(!log.includes(secret), `the log holds ${secret}`);
      }
      assert.match(log, /"level":50.*(no such table: notes|relation \\"notes\\" does not exist)/);
    } finally {
      await t.close();
    }
  });

  for (const { level, linesPerRequest } of [
    { level: 'info', linesPerRequest: 0 },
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
});
