/*
 * Checks over the HTTP interface how many records and how much text one account may store. The
 * first suite runs the same three tests for each entry of `kinds`, against an app with very small
 * bounds. The second starts an app without bounds of its own and reads the default from the
 * response headers. The third sends simultaneous writes through two apps on one database, where a
 * count taken in one process's memory would let too much in. Tests sign up their own accounts,
 * since the bounds are kept per account and the app is shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import type { AccountLimits } from '../src/app.ts';
import { messages, type RecordKind } from '../src/errors/messages.ts';
import { RECORD_LIMIT_HEADER } from '../src/schemas/collections.ts';
import { injectCall, signUp, startApp, type Account, type TestApp } from './helpers.ts';

/**
 * Small enough to fill with a few requests. Three records of `record('x')` hold 6 characters, far
 * below 40, so the count tests meet the record bound and not the text bound.
 */
const limits: AccountLimits = { tasks: 3, calendarEntries: 3, notes: 3, textPerKind: 40 };

/** Each kind of record: where it lives and a record whose free text has `text` characters. */
const kinds: {
  kind: RecordKind;
  path: string;
  /**
   * Titles here are one character long, so a record uses the length of `text` plus one.
   */
  record: (text: string) => Record<string, string>;
}[] = [
  {
    kind: 'tasks',
    path: '/api/tasks',
    record: (text) => ({ title: 'f', description: text, labels: '' }),
  },
  {
    kind: 'calendarEntries',
    path: '/api/calendar',
    // The date and time do not count as text: their 15 characters on top of the 31 that the text
    // test stores first would pass 40 and turn its 201 into a 413.
    record: (text) => ({ title: 'n', date: '2026-12-24', time: '18:00', description: text }),
  },
  {
    kind: 'notes',
    path: '/api/notes',
    record: (text) => ({ title: 'j', content: text }),
  },
];

async function listed(app: FastifyInstance, account: Account, path: string) {
  const response = await injectCall(app, 'GET', `${path}/user/${account.id}`, account.token);
  return response.json<Record<string, unknown>[]>();
}

describe('the bounds of one account', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp({ accountLimits: limits });
  });
  // The arrow puts off reading `t` until the hook runs; while the suite is being defined it is
  // still unassigned.
  after(() => t.close());

  for (const { kind, path, record } of kinds) {
    describe(kind, () => {
      it('takes records up to the bound, refuses one more with 409 and stores nothing', async () => {
        const account = await signUp(t.app);
        for (let index = 0; index < limits[kind]; index += 1) {
          assert.equal(
            (await injectCall(t.app, 'POST', path, account.token, record('x'))).statusCode,
            201,
          );
        }
        const over = await injectCall(t.app, 'POST', path, account.token, record('x'));
        assert.equal(over.statusCode, 409);
        assert.deepEqual(over.json(), { message: messages.tooManyRecords(kind, limits[kind]) });
        // The status alone would not show that the refused record was left out, so the list is
        // read back.
        const stored = await listed(t.app, account, path);
        assert.equal(stored.length, limits[kind]);
        // Another account keeps its own room.
        const other = await signUp(t.app);
        assert.equal(
          (await injectCall(t.app, 'POST', path, other.token, record('x'))).statusCode,
          201,
        );
        // Deleting one record must free one place at once, so the create that was refused before
        // now succeeds.
        await injectCall(t.app, 'DELETE', `${path}/${String(stored[0]?.['id'])}`, account.token);
        assert.equal(
          (await injectCall(t.app, 'POST', path, account.token, record('x'))).statusCode,
          201,
        );
      });

      it('tells its bound on every list answer, fresh and kept, empty and full', async () => {
        const account = await signUp(t.app);
        const read = () => injectCall(t.app, 'GET', `${path}/user/${account.id}`, account.token);
        // Two reads with no write between them: the second asks for an unchanged list, the kept
        // case of the test's name, and must carry the header as well.
        for (const answer of [await read(), await read()]) {
          assert.equal(answer.headers[RECORD_LIMIT_HEADER], String(limits[kind]));
        }
        for (let index = 0; index < limits[kind]; index += 1) {
          assert.equal(
            (await injectCall(t.app, 'POST', path, account.token, record('x'))).statusCode,
            201,
          );
        }
        assert.equal((await read()).headers[RECORD_LIMIT_HEADER], String(limits[kind]));
        // Another account's list is refused, and tells nothing.
        const other = await signUp(t.app);
        const refused = await injectCall(t.app, 'GET', `${path}/user/${account.id}`, other.token);
        assert.equal(refused.statusCode, 403);
        assert.equal(refused.headers[RECORD_LIMIT_HEADER], undefined);
      });

      it('counts the characters of its text, and refuses a create or change past them with 413', async () => {
        const account = await signUp(t.app);
        // Characters, not bytes or UTF-16 units: "ő" and "🙂" count one each.
        const created = await injectCall(
          t.app,
          'POST',
          path,
          account.token,
          record('ő🙂'.repeat(15)),
        );
        // The text is 30 characters but 45 UTF-16 units and 90 UTF-8 bytes. Either of those counts
        // would pass 40, so a 201 here rules both out.
        assert.equal(created.statusCode, 201);
        // Thirty characters of text and one of title. The next create adds 9 + 1 and would reach
        // 41, one too many; the one after it adds 8 + 1 and lands on exactly 40, which is allowed.
        const used = 30 + 1;
        const refusal = { message: messages.tooMuchText(kind, limits.textPerKind) };
        const over = await injectCall(
          t.app,
          'POST',
          path,
          account.token,
          record('y'.repeat(limits.textPerKind - used)),
        );
        assert.equal(over.statusCode, 413);
        assert.deepEqual(over.json(), refusal);
        const fits = await injectCall(
          t.app,
          'POST',
          path,
          account.token,
          record('y'.repeat(limits.textPerKind - used - 1)),
        );
        assert.equal(fits.statusCode, 201);

        const { id, version } = fits.json<{ id: number; version: number }>();
        const before = await listed(t.app, account, path);
        // The change names no text, so the 8 stored characters still count: 31 + 3 + 8 = 42. If
        // the left-out field were taken as empty, the total would be 34 and the change would pass.
        const grown = await injectCall(t.app, 'PUT', `${path}/${id}`, account.token, {
          title: 'abc',
          version,
        });
        assert.equal(grown.statusCode, 413);
        assert.deepEqual(grown.json(), refusal);
        // A refused change must leave the record as it was, its version included where the list
        // shows it.
        assert.deepEqual(await listed(t.app, account, path), before);
        // Emptying the text brings the total to 31 + 1 = 32. The version from the create is sent
        // again, since the refused change must not have used it up.
        const shrunk = await injectCall(t.app, 'PUT', `${path}/${id}`, account.token, {
          ...record(''),
          version,
        });
        assert.equal(shrunk.statusCode, 200);
      });
    });
  }
});

describe('the bounds of one account as shipped', () => {
  const origin = 'http://localhost:4200';
  let t: TestApp;
  before(async () => {
    // No `accountLimits` are given, so the 5000 expected below is the default that applies without
    // a setting.
    t = await startApp({ corsOrigins: [origin] });
  });
  after(() => t.close());

  it('are told on the task list, and a page of a configured origin may read them', async () => {
    const account = await signUp(t.app);
    const answer = await injectCall(
      t.app,
      'GET',
      `/api/tasks/user/${account.id}`,
      account.token,
      undefined,
      { origin },
    );
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers[RECORD_LIMIT_HEADER], '5000');
    assert.equal(answer.headers['access-control-allow-origin'], origin);
    // A browser hides this header from a page of another origin unless the answer names it here.
    // Header names ignore letter case, hence the `i` flag.
    assert.match(
      String(answer.headers['access-control-expose-headers']),
      new RegExp(`\\b${RECORD_LIMIT_HEADER}\\b`, 'i'),
    );
  });
});

/** Two apps on one database stand for two backend processes writing one account at once. */
describe('the bounds of one account under writes from two processes at once', () => {
  let t: TestApp;
  let second: FastifyInstance;
  before(async () => {
    t = await startApp({ accountLimits: { tasks: 10, textPerKind: 100 } });
    second = await t.another();
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  it('stores exactly as many records as the bound allows', async () => {
    const account = await signUp(t.app);
    // Twenty creates go to each app without waiting for one another. Ten titles hold at most 30
    // characters, so the text bound of 100 stays out of the way.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) =>
        injectCall(index % 2 === 0 ? t.app : second, 'POST', '/api/tasks', account.token, {
          title: `t${index}`,
        }),
      ),
    );
    // Which creates win is open, so the statuses are sorted and compared as a whole: exactly ten
    // stored and thirty refused.
    const statuses = answers.map((answer) => answer.statusCode).sort();
    assert.deepEqual(statuses, [...Array<number>(10).fill(201), ...Array<number>(30).fill(409)]);
    assert.equal((await listed(second, account, '/api/tasks')).length, 10);
  });

  it('stores exactly as much text as the bound allows, from creates and changes together', async () => {
    const account = await signUp(t.app);
    const first = await injectCall(t.app, 'POST', '/api/tasks', account.token, { title: 'a' });
    const { id } = first.json<{ id: number }>();
    // The change grows the first task from 1 to 30 characters, and seven creates bring 30 each.
    // Change and two creates give 90; three creates without the change give 91. At most eight
    // tasks can exist, so the record bound of 10 is never met.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        index === 0
          ? injectCall(second, 'PUT', `/api/tasks/${id}`, account.token, {
              title: 'a',
              description: 'd'.repeat(29),
            })
          : injectCall(index % 2 === 0 ? t.app : second, 'POST', '/api/tasks', account.token, {
              title: 'b'.repeat(30),
            }),
      ),
    );
    // `length` counts UTF-16 units, which equals the characters counted by the bound because these
    // texts are plain ASCII.
    const text = (await listed(t.app, account, '/api/tasks')).reduce(
      (sum, task) => sum + String(task['title']).length + String(task['description']).length,
      0,
    );
    assert.ok(text <= 100, `${text} characters stored`);
    // However the writes interleave, 90 or 91 of the 100 are then used, and no 30 more fit.
    assert.ok(text >= 90, `${text} characters stored`);
    // The mix of statuses depends on the order of the writes, so each answer is checked alone:
    // done or refused for its text, and nothing else, such as a 500 from a clash in the database.
    for (const answer of answers) {
      assert.ok([200, 201, 413].includes(answer.statusCode), answer.body);
    }
  });
});
