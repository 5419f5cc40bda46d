/*
 * Runs one set of version checks over HTTP against tasks, calendar entries and notes in turn. One
 * app and two signed-up accounts serve the whole run, and each test makes its own record, so
 * versions start from a known point. The helpers built for each collection create, change, delete
 * and read back records. A test usually keeps the answer to a creation as a stale copy, moves the
 * stored record on, then compares the status and the stored record with what it expects.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { bearer, signUp, startApp, type Account, type TestApp } from './helpers.ts';

/**
 * The text fields stay `unknown` because their names differ by collection; `id` and `version` are
 * typed since the tests build URLs and arithmetic from them.
 */
type Stored = Record<string, unknown> & { id: number; version: number };

// Each collection: a new record, and a change of one of its text fields.
const collections = [
  { path: '/api/tasks', full: { title: 'Mosogatás', status: 'FELADATOK' }, field: 'title' },
  { path: '/api/calendar', full: { title: 'Fogorvos', date: '2026-03-04' }, field: 'title' },
  { path: '/api/notes', full: { title: 'Ötlet', content: 'első' }, field: 'content' },
];

describe('record versions', () => {
  let t: TestApp;
  let account: Account;
  let other: Account;
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
    other = await signUp(t.app);
  });
  after(() => t.close());

  for (const { path, full, field } of collections) {
    describe(path, () => {
      // The default owner is read at each call, after `before` has signed the accounts up. The
      // body's version 99 must be ignored: the tests below count on a new record standing at 1.
      const create = async (owner = account): Promise<Stored> => {
        const response = await t.app.inject({
          method: 'POST',
          url: path,
          headers: bearer(owner.token),
          payload: { ...full, version: 99 },
        });
        assert.equal(response.statusCode, 201);
        return response.json<Stored>();
      };
      // Sends the record whole, so the `version` it carries is the one checked. Passing an older
      // answer again is how the tests act as a window with a stale copy.
      const put = (record: Record<string, unknown>, owner = account) =>
        t.app.inject({
          method: 'PUT',
          url: `${path}/${String(record['id'])}`,
          headers: bearer(owner.token),
          payload: record,
        });
      // Signs in as `account` whoever owns the record. The header is left out only when `ifMatch`
      // is undefined, because an empty string is a case of its own below.
      const remove = (id: number, query = '', ifMatch?: string) =>
        t.app.inject({
          method: 'DELETE',
          url: `${path}/${id}${query}`,
          headers: {
            ...bearer(account.token),
            ...(ifMatch === undefined ? {} : { 'if-match': ifMatch }),
          },
        });
      // Looks the record up in the account's list, so undefined means it is no longer stored
      // there.
      const stored = async (id: number): Promise<Stored | undefined> => {
        const response = await t.app.inject({
          method: 'GET',
          url: `${path}/user/${account.id}`,
          headers: bearer(account.token),
        });
        return response.json<Stored[]>().find((record) => record.id === id);
      };

      it('starts at 1 whatever the body says, and each saved change moves it on by one', async () => {
        const record = await create();
        assert.equal(record.version, 1);
        const first = await put({ ...record, [field]: 'egyszer' });
        assert.equal(first.statusCode, 200);
        assert.equal(first.json<Stored>().version, 2);
        const second = await put({ ...first.json<Stored>(), [field]: 'kétszer' });
        // Comparing whole records shows that nothing but the field and the version changed: 1 at
        // creation, 2 after the first change, 3 after the second.
        assert.deepEqual(second.json(), { ...record, [field]: 'kétszer', version: 3 });
      });

      it('refuses a change from a stale copy with 409 and keeps what the other window saved', async () => {
        const record = await create();
        const fresh = await put({ ...record, [field]: 'az első ablakból' });
        assert.equal(fresh.statusCode, 200);
        // `record` still says version 1, while the change just saved has moved the stored one to
        // 2.
        const stale = await put({ ...record, [field]: 'a második ablakból' });
        assert.equal(stale.statusCode, 409);
        assert.deepEqual(stale.json(), { message: messages.staleRecord });
        assert.deepEqual(await stored(record.id), fresh.json());

        // No text field is sent here, yet version 1 against the stored 2 still has to give 409.
        const unchanged = await put({ id: record.id, version: record.version });
        assert.equal(unchanged.statusCode, 409);
      });

      it('of two changes from the same copy at once, exactly one is saved', async () => {
        const record = await create();
        // Both requests carry version 1 and start before either answer is awaited. Either may win,
        // so the statuses are sorted before they are compared.
        const answers = await Promise.all(
          ['egyik', 'másik'].map((text) => put({ ...record, [field]: text })),
        );
        assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409]);
        const winner = answers.find((answer) => answer.statusCode === 200);
        // The stored record must equal the winner's answer, which shows the refused text was not
        // written.
        assert.deepEqual(await stored(record.id), winner?.json());
      });

      it('a body without a version is saved as before', async () => {
        const record = await create();
        // Moves the record to version 2, so the change without a version goes on to 3 instead of
        // being held to the copy it came from.
        await put({ ...record, [field]: 'közben' });
        const { version: _version, ...withoutVersion } = record;
        const answer = await put({ ...withoutVersion, [field]: 'verzió nélkül' });
        assert.equal(answer.statusCode, 200);
        assert.equal(answer.json<Stored>()[field], 'verzió nélkül');
        assert.equal(answer.json<Stored>().version, 3);
      });

      it('a deletion naming a stale version is refused; the current one or none deletes', async () => {
        const record = await create();
        await put({ ...record, [field]: 'újabb' });
        // The copy says 1 and the stored record is at 2, so this deletion must be refused and the
        // record must survive it.
        const stale = await remove(record.id, `?version=${record.version}`);
        assert.equal(stale.statusCode, 409);
        assert.deepEqual(stale.json(), { message: messages.staleRecord });
        assert.notEqual(await stored(record.id), undefined);
        assert.equal((await remove(record.id, '?version=2')).statusCode, 204);
        assert.equal(await stored(record.id), undefined);

        const plain = await create();
        assert.equal((await remove(plain.id)).statusCode, 204);
        // Version 1 was the right one for this record, but it is already deleted, so the answer is
        // 404 and not 409.
        assert.equal((await remove(plain.id, '?version=1')).statusCode, 404);
      });

      describe('If-Match on a deletion', () => {
        // The record stands at version 2 when each case's header is sent.
        const cases: { header: string; query?: string; status: number }[] = [
          { header: '"2"', status: 204 },
          { header: 'W/"2"', status: 204 },
          { header: '*', status: 204 },
          { header: '"1", "2"', status: 204 },
          { header: ' "7" ,, W/"2" ', status: 204 },
          { header: '"1"', status: 409 },
          { header: 'W/"1", "3"', status: 409 },
          { header: '"2"', query: '?version=1', status: 409 },
          { header: '"1"', query: '?version=2', status: 409 },
          { header: '"2"', query: '?version=2', status: 204 },
        ];
        // Weak and strong tags count alike, one match in a list is enough, and empty list members
        // are skipped. When the query names a version too, both must fit: header "2" with
        // `?version=1` is refused although the header matches.
        for (const { header, query, status } of cases) {
          it(`${header}${query ?? ''} answers ${status}`, async () => {
            const record = await create();
            await put({ ...record, [field]: 'újabb' });
            const answer = await remove(record.id, query, header);
            assert.equal(answer.statusCode, status, answer.body);
            if (status === 409) {
              assert.deepEqual(answer.json(), { message: messages.staleRecord });
            }
            // Both sides are booleans: the record is gone exactly when the answer was 204, so a
            // 409 must leave it in place.
            assert.equal((await stored(record.id)) === undefined, status === 204);
          });
        }

        it('refuses a header that names no version with 400 and deletes nothing', async () => {
          const record = await create();
          // The record stays at version 1 throughout, as no refusal may delete it. Several headers
          // do contain a 1, such as `w/"1"` and `"1" "2"`, so the 400 has to come from their form
          // and not from a mismatch.
          for (const header of [
            '',
            '2',
            '"abc"',
            '"0"',
            '"-1"',
            'W/2',
            'w/"1"',
            '"1" "2"',
            '*, "1"',
          ]) {
            const answer = await remove(record.id, '', header);
            assert.equal(answer.statusCode, 400, header);
            assert.deepEqual(answer.json(), { message: messages.badIfMatch });
          }
          assert.notEqual(await stored(record.id), undefined);
        });

        it('on a record that is gone or another account’s, answers 404', async () => {
          const record = await create();
          assert.equal((await remove(record.id)).statusCode, 204);
          assert.equal((await remove(record.id, '', '"1"')).statusCode, 404);
          // The other account's record is at version 1 and the header names exactly that, so a
          // matching version must not get past the ownership check.
          const theirs = await create(other);
          assert.equal((await remove(theirs.id, '', `"${theirs.version}"`)).statusCode, 404);
          assert.equal((await remove(theirs.id, '', '*')).statusCode, 404);
        });
      });

      it('a change checks If-Match beside the version in its body', async () => {
        const record = await create();
        const headers = (ifMatch: string) => ({ ...bearer(account.token), 'if-match': ifMatch });
        // Unlike `put`, this sends an If-Match header, and each caller decides whether the body
        // holds a version as well.
        const change = (payload: Record<string, unknown>, ifMatch: string) =>
          t.app.inject({
            method: 'PUT',
            url: `${path}/${record.id}`,
            headers: headers(ifMatch),
            payload,
          });
        const { version: _version, ...bare } = record;
        // With no version in the body the header alone decides. It matches version 1 and moves the
        // record to 2, which makes the same number stale in the next request.
        assert.equal((await change({ ...bare, [field]: 'fejléccel' }, '"1"')).statusCode, 200);
        const stale = await change({ ...bare, [field]: 'régi fejléccel' }, 'W/"1"');
        assert.equal(stale.statusCode, 409);
        // The body's version 2 is current and the header's 1 is not; one mismatch is enough for a
        // 409.
        const mixed = await change({ ...record, version: 2, [field]: 'eltérő' }, '"1"');
        assert.equal(mixed.statusCode, 409);
        assert.equal((await change({ ...bare, [field]: 'x' }, 'abc')).statusCode, 400);
        assert.equal((await stored(record.id))?.[field], 'fejléccel');
      });

      it('another account’s record is 404 with or without a version, never 409', async () => {
        // `userId` is dropped so that the answer depends on the record's id and not on an owner
        // named in the body.
        const { userId: _owner, ...theirs } = await create(other);
        // Tries the current version, 1, and a wrong one, 2. A 409 for the second would tell the
        // caller that the record exists.
        for (const version of [theirs.version, theirs.version + 1]) {
          const answer = await put({ ...theirs, [field]: 'idegen', version });
          assert.equal(answer.statusCode, 404);
          assert.equal((await remove(theirs.id, `?version=${version}`)).statusCode, 404);
        }
      });

      it('refuses a version that is not a positive whole number', async () => {
        const record = await create();
        // The string '2' is refused in a JSON body, though a query's version arrives as text. A
        // null is refused too and does not count as a version left out.
        for (const version of [0, -1, 1.5, '2', null]) {
          const answer = await put({ ...record, version });
          assert.equal(answer.statusCode, 400, String(version));
        }
        assert.equal((await remove(record.id, '?version=abc')).statusCode, 400);
      });
    });
  }
});
