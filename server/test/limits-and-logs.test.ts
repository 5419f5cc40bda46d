import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { bearer, newAccountFields, signUp, startApp, userPath } from './helpers.ts';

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
});
