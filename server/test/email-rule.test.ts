/*
 * Sends each address of a JSON table through the profile change of one signed-up account and
 * checks which ones the server takes. Both tests go through changeTo, which carries the account's
 * current address from one request to the next, so the requests have to run one after another.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { bearer, signUp, startApp, userPath, type Account, type TestApp } from './helpers.ts';

// The same table holds the client's e-mail validator, so both sides accept the same addresses.
const table = JSON.parse(
  readFileSync(new URL('fixtures/email-addresses.json', import.meta.url), 'utf8'),
) as { valid: string[]; invalid: string[] };

describe('the e-mail address rule', () => {
  let t: TestApp;
  let account: Account;
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
  });
  after(() => t.close());

  const changeTo = async (email: string) => {
    const response = await t.app.inject({
      method: 'PUT',
      url: userPath(account.email),
      headers: bearer(account.token),
      payload: { name: account.name, username: account.username, email },
    });
    // The path names the account by its e-mail address, so after a 200 the next request must use
    // the new one; a 400 leaves the old address in place.
    if (response.statusCode === 200) {
      account = { ...account, email };
    }
    return response;
  };

  it('accepts every address of the shared table that the HTML standard calls valid', async () => {
    for (const email of table.valid) {
      const response = await changeTo(email);
      assert.equal(response.statusCode, 200, `${email}: ${response.body}`);
      assert.equal(response.json<{ email: string }>().email, email);
    }
  });

  it('refuses every invalid address of the shared table, naming the field', async () => {
    for (const email of table.invalid) {
      const response = await changeTo(email);
      // JSON.stringify keeps an empty or blank address visible in the failure message.
      assert.equal(response.statusCode, 400, `${JSON.stringify(email)}: ${response.body}`);
      assert.match(response.json<{ message: string }>().message, /^E-mail cím \(email\): /);
    }
  });
});
