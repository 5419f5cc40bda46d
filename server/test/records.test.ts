/*
 * Takes tasks, calendar entries and notes through creation, listing, change and deletion over
 * HTTP, using one table of sample data for each collection. The tests share one app and one
 * account, and records stay behind between them. The first test of each collection compares the
 * account's full list, so it has to run before those that leave records there. A last test signs
 * up a second account and checks that neither list shows the other's tasks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, signUp, startApp, type Account, type TestApp } from './helpers.ts';

/**
 * Text values only; the tests add the numeric `id`, `userId` and `version` to the expected records
 * themselves.
 */
type Fields = Record<string, string>;

// Each collection: a full new record, a change of some of its fields, and the defaults of the optional fields.
const collections: {
  path: string;
  full: Fields;
  /**
   * Holds empty strings as well, such as `time: ''`, so clearing a field is tested as a real
   * change.
   */
  change: Fields;
  /**
   * Together with `defaults` this covers the same field names as `full`.
   */
  minimal: Fields;
  defaults: Fields;
}[] = [
  {
    path: '/api/tasks',
    full: {
      title: 'Bevásárlás',
      description: 'tej, kenyér',
      labels: 'otthon,sürgős',
      status: 'FELADATOK',
    },
    change: { status: 'FOLYAMATBAN', title: 'Bevásárlás ma' },
    minimal: { title: 'Csak cím' },
    defaults: { description: '', labels: '', status: 'FELADATOK' },
  },
  {
    path: '/api/calendar',
    full: { title: 'Fogorvos', date: '2026-03-04', time: '09:30', description: 'kontroll' },
    change: { date: '2026-03-05', time: '' },
    minimal: { title: 'Egész napos', date: '2026-01-01' },
    defaults: { time: '', description: '' },
  },
  {
    path: '/api/notes',
    full: { title: 'Ötletek', content: 'első\nmásodik' },
    change: { content: '' },
    minimal: { title: 'Üres jegyzet' },
    defaults: { content: '' },
  },
];

describe('tasks, calendar entries and notes', () => {
  let t: TestApp;
  let account: Account;
  before(async () => {
    t = await startApp();
    account = await signUp(t.app);
  });
  after(() => t.close());

  for (const { path, full, change, minimal, defaults } of collections) {
    describe(path, () => {
      // A function because `account` is assigned in `before`, after this describe body has already
      // run.
      const headers = () => bearer(account.token);
      const list = async () => {
        const response = await t.app.inject({
          method: 'GET',
          url: `${path}/user/${account.id}`,
          headers: headers(),
        });
        assert.equal(response.statusCode, 200);
        return response.json<Record<string, unknown>[]>();
      };

      it('creates, lists in creation order, changes and deletes', async () => {
        const created = [];
        // Each creation is awaited before the next, which fixes the order the list must follow.
        for (const title of ['első', 'második', 'harmadik']) {
          const response = await t.app.inject({
            method: 'POST',
            url: path,
            headers: headers(),
            payload: { ...full, title, userId: account.id, unknownField: 'dropped' },
          });
          assert.equal(response.statusCode, 201);
          created.push(response.json<Record<string, unknown>>());
        }
        // The fallback satisfies the type checker; an empty object would fail the check of `id`
        // right after.
        const first = created[0] ?? {};
        assert.equal(typeof first['id'], 'number');
        // The id is taken from the answer, as its value can't be known beforehand. A strict
        // comparison also fails if `unknownField` comes back.
        assert.deepEqual(first, {
          ...full,
          title: 'első',
          id: first['id'],
          userId: account.id,
          version: 1,
        });
        assert.deepEqual(await list(), created);

        const id = Number(first['id']);
        // No version is sent, so none is checked. `userId` goes out as a string, yet the answer
        // must still hold the number.
        const changed = await t.app.inject({
          method: 'PUT',
          url: `${path}/${id}`,
          headers: headers(),
          payload: { ...change, id, userId: String(account.id) },
        });
        assert.equal(changed.statusCode, 200);
        // Fields outside `change` keep their values: a task gets a new title and status, while its
        // description and labels stay, and its version goes from 1 to 2.
        assert.deepEqual(changed.json(), { ...first, ...change, version: 2 });

        const removed = await t.app.inject({
          method: 'DELETE',
          url: `${path}/${id}`,
          headers: headers(),
        });
        assert.equal(removed.statusCode, 204);
        assert.equal(removed.body, '');
        assert.deepEqual(
          (await list()).map((record) => record['title']),
          ['második', 'harmadik'],
        );
        const again = await t.app.inject({
          method: 'DELETE',
          url: `${path}/${id}`,
          headers: headers(),
        });
        assert.equal(again.statusCode, 404);
        // The body is a complete record, so the 404 comes from the deleted id and not from bad
        // fields.
        const late = await t.app.inject({
          method: 'PUT',
          url: `${path}/${id}`,
          headers: headers(),
          payload: full,
        });
        assert.equal(late.statusCode, 404);
      });

      it('fills the fields a new record leaves out, with the signed-in account as owner', async () => {
        const response = await t.app.inject({
          method: 'POST',
          url: path,
          headers: headers(),
          payload: minimal,
        });
        assert.equal(response.statusCode, 201);
        const record = response.json<Record<string, unknown>>();
        // `minimal` names no owner, so `userId` has to come from the token.
        assert.deepEqual(record, {
          ...defaults,
          ...minimal,
          id: record['id'],
          userId: account.id,
          version: 1,
        });
      });

      it('keeps unknown fields out of the stored record', async () => {
        const response = await t.app.inject({
          method: 'POST',
          url: path,
          headers: headers(),
          payload: { ...full, color: 'red', createdAt: 'yesterday' },
        });
        // Both key lists are sorted because key order doesn't matter; a stored `color` or
        // `createdAt` would show up as an extra key.
        assert.deepEqual(
          Object.keys(response.json<object>()).sort(),
          ['id', 'userId', 'version', ...Object.keys(full)].sort(),
        );
      });
    });
  }

  it('keeps each account to its own records', async () => {
    const other = await signUp(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: bearer(other.token),
      payload: { title: 'Másé' },
    });
    const mine = await t.app.inject({
      method: 'GET',
      url: `/api/tasks/user/${account.id}`,
      headers: bearer(account.token),
    });
    assert.ok(mine.json<{ title: string }[]>().every((task) => task.title !== 'Másé'));
    const theirs = await t.app.inject({
      method: 'GET',
      url: `/api/tasks/user/${other.id}`,
      headers: bearer(other.token),
    });
    // This account is new and made a single task, so its list must be exactly that one title.
    assert.deepEqual(
      theirs.json<{ title: string }[]>().map((task) => task.title),
      ['Másé'],
    );
  });
});
