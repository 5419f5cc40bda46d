import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { injectCall, signUp, startApp, userPath, type Account, type TestApp } from './helpers.ts';

type Fields = Record<string, string>;

// Texts whose serialisation is easy to get wrong: accents, markup, quotes, escapes, line separators.
const texts = [
  'Árvíztűrő tükörfúrógép',
  '<script>alert("x")</script> & </p>',
  'idéz "így" \\ perjel / tab\t sor\n \u2028\u2029 😀 \u0007',
];

// Each kind of record: a new record holding a text, and a change of it.
const kinds: { path: string; create: (text: string) => Fields; change: Fields }[] = [
  {
    path: '/api/tasks',
    create: (text) => ({ title: text, description: text, labels: text, status: 'FOLYAMATBAN' }),
    change: { title: 'Új cím <b>', status: 'BEFEJEZETT' },
  },
  {
    path: '/api/calendar',
    create: (text) => ({ title: text, date: '2026-03-04', time: '09:30', description: text }),
    change: { description: 'más "leírás"' },
  },
  {
    path: '/api/notes',
    create: (text) => ({ title: text, content: text }),
    change: { content: '' },
  },
];

/** The headers of an answer that must not differ between two answers of the same list. */
function lasting(response: LightMyRequestResponse): Record<string, unknown> {
  const { date: _date, 'x-request-id': _id, ...headers } = response.headers;
  return headers;
}

/** Calls a record route of `app` as `account` and checks its status. */
async function send(
  app: FastifyInstance,
  account: Account,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  status: number,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const response = await injectCall(app, method, url, account.token, payload as Fields | undefined);
  assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
  return response;
}

describe('list answers', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  for (const { path, create, change } of kinds) {
    it(`of ${path} are, asked again, the same bytes as the records the writes answered`, async () => {
      const account = await signUp(t.app);
      const url = `${path}/user/${account.id}`;
      // Asked twice after every step: the second answer comes from what the first one kept.
      const assertList = async (records: string[]) => {
        const first = await send(t.app, account, 'GET', url, 200);
        const again = await send(t.app, account, 'GET', url, 200);
        assert.equal(first.body, `[${records.join(',')}]`);
        assert.equal(again.rawPayload.toString('hex'), first.rawPayload.toString('hex'));
        assert.deepEqual(lasting(again), lasting(first));
        assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(first.headers['content-length'], String(first.rawPayload.length));
      };

      await assertList([]);
      const records: string[] = [];
      for (const text of texts) {
        records.push((await send(t.app, account, 'POST', path, 201, create(text))).body);
      }
      await assertList(records);

      const second = JSON.parse(records[1] ?? '') as { id: number; version: number };
      const changed = await send(t.app, account, 'PUT', `${path}/${second.id}`, 200, {
        ...JSON.parse(records[1] ?? ''),
        ...change,
      });
      records[1] = changed.body;
      await assertList(records);

      // A refused write changes nothing, so the kept answer stays right.
      await send(t.app, account, 'PUT', `${path}/${second.id}`, 409, { ...change, ...second });
      await send(t.app, account, 'DELETE', `${path}/${second.id}?version=1`, 409);
      await assertList(records);

      const first = JSON.parse(records[0] ?? '') as { id: number };
      await send(t.app, account, 'DELETE', `${path}/${first.id}`, 204);
      await assertList(records.slice(1));
    });
  }

  it('of one account are never another account’s', async () => {
    const [owner, other] = [await signUp(t.app), await signUp(t.app)];
    await send(t.app, owner, 'POST', '/api/notes', 201, { title: 'saját' });
    await send(t.app, owner, 'GET', `/api/notes/user/${owner.id}`, 200);
    await send(t.app, other, 'GET', `/api/notes/user/${owner.id}`, 403);
    assert.equal((await send(t.app, other, 'GET', `/api/notes/user/${other.id}`, 200)).body, '[]');
  });
});

/** Two apps on one database stand for two backend processes: each keeps answers of its own. */
describe('list answers of two backend processes on one database', () => {
  let t: TestApp;
  let second: FastifyInstance;
  before(async () => {
    t = await startApp();
    second = await t.another();
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  it('show in the next list through one every write made through the other', async () => {
    const account = await signUp(t.app);
    const tasks = `/api/tasks/user/${account.id}`;
    const titles = async (app: FastifyInstance) =>
      (await send(app, account, 'GET', tasks, 200))
        .json<{ title: string }[]>()
        .map((task) => task.title);
    const assertBoth = async (expected: string[]) => {
      for (const app of [second, t.app, second]) {
        assert.deepEqual(await titles(app), expected);
      }
    };

    await assertBoth([]);
    const created = (
      await send(t.app, account, 'POST', '/api/tasks', 201, { title: 'első' })
    ).json<{ id: number; version: number }>();
    await assertBoth(['első']);
    await send(second, account, 'POST', '/api/tasks', 201, { title: 'második' });
    await assertBoth(['első', 'második']);
    // A write of another kind of record moves the same count: the task list is read again, still right.
    await send(t.app, account, 'POST', '/api/notes', 201, { title: 'jegyzet' });
    await assertBoth(['első', 'második']);
    await send(t.app, account, 'PUT', `/api/tasks/${created.id}`, 200, {
      ...created,
      title: 'első, átírva',
    });
    await assertBoth(['első, átírva', 'második']);
    await send(second, account, 'DELETE', `/api/tasks/${created.id}`, 204);
    await assertBoth(['második']);

    await send(t.app, account, 'DELETE', userPath(account.email), 204);
    for (const app of [second, t.app]) {
      await send(app, account, 'GET', tasks, 401);
    }
  });
});
