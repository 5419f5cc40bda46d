/*
 * Exercises the batching of key lookups twice over: on its own, with statements the test settles
 * by hand, and through the sign-in check of a running app. In the hand-held tests a lookup opens a
 * statement, the test reads which keys it got, then answers or fails it, which lets the next batch
 * start. Timeouts there run on mocked time, so waits are exact and take no real time. The app
 * tests send many requests at once and check that each gets the answer for its own token, also
 * when the database query fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';

import { sql } from 'kysely';

import { hashToken, newToken } from '../src/auth/tokens.ts';
import { batchedLookup, type LookupDeadline } from '../src/db/batched-lookup.ts';
import { findSession, maxSessionsPerLookup } from '../src/db/sessions.ts';
import { messages } from '../src/errors/messages.ts';
import { bearer, signUp, startApp, userPath, type TestApp } from './helpers.ts';

/** A lookup whose statements the test answers by hand, in the order they were started. */
function heldLookup(maxKeys: number, deadline?: LookupDeadline) {
  const statements: {
    keys: readonly string[];
    answer: (found: Map<string, string>) => void;
    fail: (error: Error) => void;
  }[] = [];
  // The promise executor runs synchronously, so a statement is on the list as soon as it is
  // started and stays pending until the test calls its `answer` or `fail`.
  const lookUp = batchedLookup<string, string>(
    (keys) =>
      new Promise((resolve, reject) => {
        statements.push({ keys, answer: resolve, fail: reject });
      }),
    maxKeys,
    deadline,
  );
  return { lookUp, statements };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so by then an answered
 * statement has passed its results on and the next one has started. The mocked clock below
 * replaces `setTimeout` alone, so this keeps working there.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('batched lookup', () => {
  it('runs the first key at once and the keys asked meanwhile together, in order, within the bound', async () => {
    const { lookUp, statements } = heldLookup(2);
    const first = lookUp('a');
    // All five asks come while the statement for 'a' is pending. With a bound of 2 the distinct
    // keys b, c, d, e split into [b, c] and [d, e]; the second 'b' takes up no place.
    const rest = ['b', 'c', 'b', 'd', 'e'].map((key) => lookUp(key));
    assert.deepEqual(
      statements.map(({ keys }) => keys),
      [['a']],
    );
    statements[0]?.answer(new Map([['a', 'A']]));
    assert.equal(await first, 'A');
    await settled();
    // A key asked twice is looked up once and both askers get its answer.
    assert.deepEqual(
      statements.map(({ keys }) => keys),
      [['a'], ['b', 'c']],
    );
    // The answer leaves out 'c', as a query does for a key without a row; its asker then gets
    // undefined rather than an error or an endless wait.
    statements[1]?.answer(new Map([['b', 'B']]));
    await settled();
    assert.deepEqual(statements[2]?.keys, ['d', 'e']);
    statements[2]?.answer(new Map([['e', 'E']]));
    assert.deepEqual(await Promise.all(rest), ['B', undefined, 'B', undefined, 'E']);
    await settled();
    assert.equal(statements.length, 3, 'nothing left to look up');
  });

  it('answers a key asked during its own statement from the next one', async () => {
    const { lookUp, statements } = heldLookup(10);
    const before = lookUp('a');
    // The running statement may have read its data before this ask, so its answer could be out of
    // date for it. The second ask must therefore get 'new', although the same key is already being
    // looked up.
    const during = lookUp('a');
    statements[0]?.answer(new Map([['a', 'old']]));
    assert.equal(await before, 'old');
    await settled();
    assert.deepEqual(statements[1]?.keys, ['a']);
    statements[1]?.answer(new Map([['a', 'new']]));
    assert.equal(await during, 'new');
  });

  it('fails every lookup of a failed statement and goes on with the next', async () => {
    const { lookUp, statements } = heldLookup(10);
    const first = lookUp('a');
    const held = [lookUp('b'), lookUp('c'), lookUp('b')];
    statements[0]?.answer(new Map());
    assert.equal(await first, undefined);
    await settled();
    const lost = new Error('connection lost');
    statements[1]?.fail(lost);
    const outcomes = await Promise.allSettled(held);
    assert.deepEqual(
      outcomes.map((outcome) => (outcome.status === 'rejected' ? outcome.reason : outcome.value)),
      [lost, lost, lost],
    );
    // No `settled()` is needed before the next check: after the failure nothing is running, so a
    // new key starts its statement within the call itself.
    const after = lookUp('d');
    assert.deepEqual(statements[2]?.keys, ['d']);
    statements[2]?.answer(new Map([['d', 'D']]));
    assert.equal(await after, 'D');
  });

  describe('with a deadline', () => {
    before(() => mock.timers.enable({ apis: ['setTimeout'] }));
    after(() => mock.timers.reset());

    /** A lookup whose every wait is bounded by 1 s, and how often that bound was reached. */
    const boundedLookup = () => {
      // An object rather than a bare number: spreading the result below copies the reference, so
      // the test sees later increments.
      const given = { count: 0 };
      const deadline = {
        ms: 1_000,
        error: () => {
          given.count += 1;
          return new Error('too long');
        },
      };
      return { ...heldLookup(10, deadline), given };
    };
    // Turns a rejection into a plain value and attaches its handler at once, so a lookup that
    // fails during a `tick` is not reported as an unhandled rejection before the test awaits it.
    const outcome = (lookup: Promise<string | undefined>) =>
      lookup.then(
        (value) => ({ value }),
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      );

    it('fails each lookup once it has waited that long, counted from its own ask', async () => {
      const { lookUp, statements } = boundedLookup();
      const first = outcome(lookUp('a'));
      mock.timers.tick(400);
      // Asked at 400 ms, so its bound falls at 1,400 ms, while that of 'a' falls at 1,000 ms. Time
      // spent waiting behind another statement counts as well.
      const behind = outcome(lookUp('b'));
      mock.timers.tick(600);
      assert.deepEqual(await first, { error: 'too long' });
      // The frozen statement fails later still; the one behind it starts then, with time left.
      statements[0]?.fail(new Error('connection lost'));
      await settled();
      assert.deepEqual(statements[1]?.keys, ['b']);
      // The clock now stands at 1,399 ms, one short of the bound of 'b'. 'c' is asked here, and
      // the last millisecond ends the wait of 'b' alone.
      mock.timers.tick(399);
      await settled();
      const late = outcome(lookUp('c'));
      mock.timers.tick(1);
      assert.deepEqual(await behind, { error: 'too long' });
      // Nobody waits for 'b' any more, but its statement still holds up the queue: 'c' gets its
      // turn once this one ends.
      statements[1]?.answer(new Map([['b', 'B']]));
      await settled();
      // The lookup asked meanwhile gets a statement of its own and its answer.
      assert.deepEqual(statements[2]?.keys, ['c']);
      statements[2]?.answer(new Map([['c', 'C']]));
      assert.deepEqual(await late, { value: 'C' });
    });

    it('leaves out of the next statement a key whose every asker has given up', async () => {
      const { lookUp, statements } = boundedLookup();
      const first = outcome(lookUp('a'));
      const gaveUp = [outcome(lookUp('b')), outcome(lookUp('b'))];
      mock.timers.tick(500);
      // Asked halfway, 'c' has 500 ms left when the lookups of 'a' and both of 'b' give up at
      // 1,000 ms. It is then the one queued key that still has an asker.
      const kept = outcome(lookUp('c'));
      mock.timers.tick(500);
      assert.deepEqual(await Promise.all([first, ...gaveUp]), [
        { error: 'too long' },
        { error: 'too long' },
        { error: 'too long' },
      ]);
      statements[0]?.answer(new Map([['a', 'A']]));
      await settled();
      assert.deepEqual(
        statements.map(({ keys }) => keys),
        [['a'], ['c']],
      );
      statements[1]?.answer(new Map([['c', 'C']]));
      assert.deepEqual(await kept, { value: 'C' });
    });

    it('drops the bound of a lookup answered in time', async () => {
      const { lookUp, statements, given } = boundedLookup();
      const answered = outcome(lookUp('a'));
      const failed = outcome(lookUp('b'));
      statements[0]?.answer(new Map([['a', 'A']]));
      await settled();
      statements[1]?.fail(new Error('connection lost'));
      assert.deepEqual(await answered, { value: 'A' });
      assert.deepEqual(await failed, { error: 'connection lost' });
      // Five times the bound passes after one lookup succeeded and the other failed. A timer left
      // behind by either would call `error` and raise the count.
      mock.timers.tick(5_000);
      assert.equal(given.count, 0);
    });
  });

  it('fails the lookups when the statement cannot even start', async () => {
    // Throws before any promise exists. The error must still arrive as a rejection of each lookup:
    // thrown out of `lookUp` itself, it would end the test while the array is being built.
    const lookUp = batchedLookup<string, string>(() => {
      throw new Error('no statement');
    }, 5);
    const outcomes = await Promise.allSettled([lookUp('a'), lookUp('b')]);
    assert.deepEqual(
      outcomes.map(({ status }) => status),
      ['rejected', 'rejected'],
    );
  });

  it('refuses a bound that is not a positive whole number', () => {
    // The check is made when the lookup is created, before any key is asked. NaN needs its own
    // case because comparisons such as `NaN < 1` are false.
    for (const bound of [0, -1, 1.5, Number.NaN]) {
      assert.throws(() => batchedLookup(async () => new Map(), bound), RangeError, String(bound));
    }
  });
});

describe('sign-in checks at once', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('gives each of many concurrent requests its own answer', async () => {
    const accounts = await Promise.all([signUp(t.app), signUp(t.app), signUp(t.app)]);
    const [valid, expired, other] = accounts as [
      (typeof accounts)[0],
      (typeof accounts)[0],
      (typeof accounts)[0],
    ];
    // Moves the end of this session one second into the past. The row is found by the token's
    // hash, since that is what the table holds.
    await t.app.db
      .updateTable('sessions')
      .set({ expiresAt: new Date(Date.now() - 1000).toISOString() })
      .where('tokenHash', '=', hashToken(expired.token))
      .execute();
    const cases = [
      { account: valid, token: valid.token, status: 200 },
      { account: expired, token: expired.token, status: 401 },
      { account: valid, token: newToken(), status: 401 },
      { account: other, token: other.token, status: 200 },
    ];
    // More requests than one statement takes, in a shuffled order of the cases.
    const requests = Array.from(
      { length: maxSessionsPerLookup + 30 },
      (_, index) => cases[(index * 7) % cases.length] ?? cases[0],
    );
    // Sent together so that their session checks overlap. The factor 7 shares no divisor with the
    // four cases, so indexes 0 to 3 pick cases 0, 3, 2, 1 and the pattern then repeats.
    const responses = await Promise.all(
      requests.map(({ account, token }) =>
        t.app.inject({ method: 'GET', url: userPath(account.email), headers: bearer(token) }),
      ),
    );
    // `Promise.all` keeps the order of the requests, so the response at an index belongs to the
    // request there. The email tells the two valid accounts apart, which the status 200 alone
    // would not.
    responses.forEach((response, index) => {
      const { account, status } = requests[index] ?? cases[0];
      assert.equal(response.statusCode, status, `request ${index}`);
      if (status === 200) {
        assert.equal(response.json<{ email: string }>().email, account.email);
      } else {
        assert.deepEqual(response.json(), { message: messages.signInInvalid });
      }
    });
    // No test step deletes the row, so its absence shows that checking an expired session also
    // removes it.
    const left = await t.app.db
      .selectFrom('sessions')
      .select('tokenHash')
      .where('tokenHash', '=', hashToken(expired.token))
      .execute();
    assert.deepEqual(left, [], 'the expired sign-in is removed');
  });

  it('fails each concurrent check when its statement fails', async () => {
    // An app of its own, because renaming a table would break the one the other test shares. The
    // accounts are signed up before the rename.
    const broken = await startApp();
    try {
      const accounts = await Promise.all([signUp(broken.app), signUp(broken.app)]);
      await sql`alter table ${sql.table('listVersions')} rename to ${sql.table('gone')}`.execute(
        broken.app.db,
      );
      // The third token belongs to no session. It must be rejected too: a failed query cannot tell
      // whether a session exists, so it must not pass for 'not found'.
      const tokens = [...accounts.map(({ token }) => token), newToken()];
      const outcomes = await Promise.allSettled(
        tokens.map((token) => findSession(broken.app.db, hashToken(token))),
      );
      assert.deepEqual(
        outcomes.map(({ status }) => status),
        ['rejected', 'rejected', 'rejected'],
      );
      // Over HTTP the same failure must give 500, not 401, which would tell users with a valid
      // sign-in that it is invalid.
      const answers = await Promise.all(
        accounts.map(({ email, token }) =>
          broken.app.inject({ method: 'GET', url: userPath(email), headers: bearer(token) }),
        ),
      );
      assert.deepEqual(
        answers.map(({ statusCode }) => statusCode),
        [500, 500],
      );
    } finally {
      await broken.close();
    }
  });
});
