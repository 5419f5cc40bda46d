/*
 * Runs a change feed through short histories of notices and checks what it puts in order, what it
 * remembers and what it can tell a returning stream. Each case gets a fresh feed, plays its steps
 * in sequence and then compares the end state with the table. A separate test covers the decision
 * a single stream takes on one notice, given the version it already has.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ChangeFeed, stepOf } from '../src/live/change-feed.ts';
import type { ChangeNotice } from '../src/schemas/live.ts';

/**
 * The list version is what the feed orders by; the task id merely repeats it, and the rest is the
 * same in each notice.
 */
const notice = (listVersion: number): ChangeNotice => ({
  userId: 1,
  listVersion,
  change: { kind: 'task', id: listVersion, version: 1, deleted: false },
});

/** A step of a process's life: a notice heard, the counter read, a wait given up, a lost listener. */
type Step = number | { anchor: number } | 'skipGap' | 'reset';

/**
 * Lets undefined through, because it differs from an empty list: [] means nothing was missed,
 * undefined means the feed cannot know.
 */
const versions = (notices: readonly ChangeNotice[] | undefined) =>
  notices?.map((told) => told.listVersion);

describe('the changes of an account as one process hears them', () => {
  const cases: {
    name: string;
    steps: Step[];
    /** What each step put in order, one list a step. */
    taken?: (number[] | undefined)[];
    last: number | undefined;
    /** What a stream at each cursor is told on its return; undefined: it must reload. */
    since: Record<number, number[] | undefined>;
  }[] = [
    {
      name: 'in order',
      steps: [1, 2, 3],
      taken: [[1], [2], [3]],
      last: 3,
      since: { 0: [1, 2, 3], 2: [3], 3: [], 5: [] },
    },
    {
      name: 'out of order: a later one waits for the earlier',
      steps: [1, 3, 4, 2],
      taken: [[1], [], [], [2, 3, 4]],
      last: 4,
      since: { 0: [1, 2, 3, 4], 2: [3, 4] },
    },
    {
      name: 'duplicate',
      steps: [1, 2, 2, 1],
      taken: [[1], [2], [], []],
      last: 2,
      since: { 0: [1, 2] },
    },
    {
      name: 'a gap given up: the feed goes on after the latest, and what is behind it reloads',
      steps: [1, 3, 5, 'skipGap', 6],
      taken: [[1], [], [], undefined, [6]],
      last: 6,
      since: { 0: undefined, 1: undefined, 4: undefined, 5: [6] },
    },
    {
      name: 'late: what came before the first notice heard is not known here',
      steps: [5, 4, 6],
      taken: [[5], [], [6]],
      last: 6,
      since: { 3: undefined, 4: [5, 6] },
    },
    {
      name: 'after a restart, nothing is known until the counter is read',
      steps: [],
      last: undefined,
      since: { 0: undefined, 10: undefined },
    },
    {
      name: 'after a restart, the counter read starts the feed',
      steps: [{ anchor: 10 }, 9, 10, 11],
      taken: [undefined, [], [], [11]],
      last: 11,
      since: { 9: undefined, 10: [11], 11: [] },
    },
    {
      name: 'after a restart, a notice heard before the counter read starts it: no jump past the rest',
      steps: [8, { anchor: 10 }, 9, 10, 11],
      taken: [[8], undefined, [9], [10], [11]],
      last: 11,
      since: { 3: undefined, 7: [8, 9, 10, 11] },
    },
    {
      name: 'a lost listener forgets everything',
      steps: [1, 2, 'reset'],
      last: undefined,
      since: { 0: undefined, 2: undefined },
    },
    {
      name: 'only the latest are kept',
      steps: [1, 2, 3, 4, 5, 6],
      last: 6,
      since: { 1: undefined, 2: [3, 4, 5, 6] },
    },
  ];

  for (const { name, steps, taken, last, since } of cases) {
    it(name, () => {
      // Keeps at most four notices. After 1 to 6 it holds 3 to 6, so a stream at 2 can be brought
      // up to date, while one at 1 would miss 2 and must reload.
      const feed = new ChangeFeed(4);
      const told = steps.map((step) => {
        if (typeof step === 'number') {
          return versions(feed.take(notice(step)));
        }
        if (step === 'skipGap') {
          // After 1, 3, 5 the feed stands at 1 with 3 and 5 held back. Giving up moves it to 5, so
          // 6 follows directly, and a cursor at 4 or below can no longer be served.
          feed.skipGap();
        } else if (step === 'reset') {
          feed.reset();
        } else {
          // The counter counts only for a feed that has heard nothing: read as 10 after notice 8,
          // it leaves the feed at 8, so 9 and 10 are still told.
          feed.anchor(step.anchor);
        }
        return undefined;
      });
      if (taken !== undefined) {
        assert.deepEqual(told, taken);
      }
      assert.equal(feed.last, last);
      // Holds for each case, as each ends with its gaps filled, given up or forgotten.
      assert.equal(feed.waiting, false);
      // Object keys come back as text, hence the conversion to a number.
      for (const [cursor, expected] of Object.entries(since)) {
        assert.deepEqual(versions(feed.since(Number(cursor))), expected, `since ${cursor}`);
      }
    });
  }

  it('a stream is told the next change, passes what it has, and reloads rather than jump', () => {
    // For a stream at 4, versions 3 and 4 are already known, 5 is the next, and 7 would silently
    // leap over 6.
    assert.deepEqual(
      [3, 4, 5, 7].map((listVersion) => stepOf(4, notice(listVersion))),
      ['skip', 'skip', 'tell', 'reload'],
    );
  });
});
