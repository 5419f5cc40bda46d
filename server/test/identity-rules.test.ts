/*
 * Checks when two spellings count as the same e-mail address or the same user name, and which
 * characters a user name may not hold. All tests share one app and its database, so accounts pile
 * up and each test needs names of its own. E-mail addresses fold ASCII letters only, while user
 * names are compared after Unicode normalisation and full case folding.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { bearer, newAccountFields, signUp, startApp, userPath, type TestApp } from './helpers.ts';

describe('e-mail addresses and user names', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  // The untouched fields, the e-mail address among them, are new on each call, so a 409 can only
  // come from the user name given here.
  const register = (fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: newAccountFields(fields),
    });
  const logIn = (email: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });

  it('addresses compare without ASCII letter case, and without Unicode case rules', async () => {
    const unique = Date.now().toString(36);
    const account = await signUp(t.app, { email: `kata.${unique}@example.com` });
    assert.equal((await logIn(`KATA.${unique}@EXAMPLE.COM`, account.password)).statusCode, 200);

    // The Kelvin sign lower-cases to "k" under Unicode rules.
    const kelvin = `\u212Aata.${unique}@example.com`;
    const refused = await logIn(kelvin, account.password);
    assert.equal(refused.statusCode, 401);
    assert.deepEqual(refused.json(), { message: messages.badLogin });
    // The same rule on a signed-in path: if the Kelvin sign were folded to "k", this would be the
    // account's own address and not a 403.
    const named = await t.app.inject({
      method: 'GET',
      url: userPath(kelvin),
      headers: bearer(account.token),
    });
    assert.equal(named.statusCode, 403);
  });

  describe('user names are unique after NFC normalisation and case folding', () => {
    // Lower-casing alone would not join the last pair, since it keeps the sharp s while STRASSE
    // becomes "strasse".
    const pairs = [
      ['letter case', 'Kovacs', 'kOVACS'],
      ['composed and decomposed accents', '\u00C1d\u00E1m', 'A\u0301da\u0301m'],
      ['accents in another case', '\u00C1D\u00C1M', 'a\u0301da\u0301m'],
      ['sharp s and its capital spelling', 'stra\u00DFe', 'STRASSE'],
    ];
    for (const [name, first, second] of pairs) {
      it(name, async () => {
        // The second and third pairs fold to the same name, so without a suffix the third pair's
        // first registration would already be a 409. The random part separates tests that run in
        // the same millisecond.
        const suffix = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
        assert.equal((await register({ username: `${first}${suffix}` })).statusCode, 201);
        const taken = await register({ username: `${second}${suffix}` });
        assert.equal(taken.statusCode, 409);
        assert.deepEqual(taken.json(), { message: messages.usernameTaken });
      });
    }

    it('a profile change to another account’s name in another spelling is refused; a new spelling of one’s own is not', async () => {
      const first = await signUp(t.app);
      const second = await signUp(t.app);
      const change = (username: string) =>
        t.app.inject({
          method: 'PUT',
          url: userPath(second.email),
          headers: bearer(second.token),
          payload: { name: second.name, username, email: second.email },
        });
      const taken = await change(first.username.toUpperCase());
      assert.equal(taken.statusCode, 409);
      assert.deepEqual(taken.json(), { message: messages.usernameTaken });
      // The folded name is already stored, but for this very account, so the uniqueness check has
      // to leave out the account being changed.
      assert.equal((await change(second.username.toUpperCase())).statusCode, 200);
    });
  });

  it('refuses control, zero-width and writing-direction characters in a user name', async () => {
    for (const character of [
      '\u0007',
      '\u0000',
      '\u200B',
      '\u200D',
      '\u202E',
      '\u2066',
      '\u2028',
      '\uFEFF',
    ]) {
      // The character stands inside the name because trimming could remove some of them, such as
      // U+FEFF, from the ends.
      const answer = await register({ username: `ka${character}ta${Date.now().toString(36)}` });
      assert.equal(answer.statusCode, 400, JSON.stringify(character));
      assert.deepEqual(answer.json(), {
        message:
          'Felhasználónév (username): nem tartalmazhat vezérlő-, láthatatlan vagy írásirány-váltó karaktert.',
      });
    }
    // Accents and ordinary spaces stay allowed, so the refusals above are not a ban on everything
    // outside ASCII.
    const plain = await register({ username: `Kovács Éva ${Date.now().toString(36)}` });
    assert.equal(plain.statusCode, 201);
  });
});
