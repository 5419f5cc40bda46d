/*
 * Exercises the load tooling at a size fit for a test run. One test drives runLoad end to end and
 * checks its totals, one feeds countLost handmade entries against a real backend to prove that it
 * can report a loss, and one runs the largest-account check with small bounds.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createTask, signUp, startBackend } from '../../../harness/backend.ts';
import type { Written } from './load-client.ts';
import { describeLargest, largestHeld, runLargestAccount } from './load-largest.ts';
import { countLost, loadHeld, runLoad } from './load-run.ts';

test('a short load over two client processes runs its count of cycles and finds every acknowledged write', async (t) => {
  for (const warmup of [0, 1]) {
    await t.test(`warm-up ${warmup} s`, async () => {
      // Five connections split 3 and 2 over the two clients, and each runs 4 cycles: 20 cycles,
      // 120 requests, 60 creations. The exact totals below need the count to run out before the 60
      // seconds do.
      const result = await runLoad({
        connections: 5,
        accounts: 3,
        clients: 2,
        cycles: 4,
        seconds: 60,
        warmup,
        compiled: false,
        env: { WORKERS: '2' },
      });
      assert.ok(loadHeld(result), JSON.stringify(result.statuses));
      assert.deepEqual(
        { clients: result.clients, cycles: result.cycles, requests: result.requests },
        // Six requests a cycle; the warm-up's are not measured.
        { clients: 2, cycles: 20, requests: 120 },
      );
      // Three creations a cycle, and the warm-up's on top, all read back.
      if (warmup === 0) {
        assert.equal(result.acknowledged, 60);
      } else {
        // Warm-up cycles end by the clock, not by a count, so only a lower bound is certain.
        assert.ok(result.acknowledged > 60);
      }
    });
  }
});

test('the read-back counts a write as lost when its record is missing or holds another text', async () => {
  const backend = await startBackend();
  try {
    const [owner, other] = [await signUp(backend.origin), await signUp(backend.origin)];
    const create = async (account: typeof owner, title: string) => {
      const answer = await createTask(backend.origin, account, {
        title,
        description: '',
        labels: '',
      });
      // countLost looks records up by numeric id, so the id is converted here too.
      return Number(answer.body['id']);
    };
    const mine = await create(owner, 'első');
    const theirs = await create(other, 'másik');
    // Each case gives a name, the acknowledged entry and the expected loss. Any one of the texts
    // may be the stored one.
    const cases: [string, Omit<Written, 'kind' | 'accountId'>, number][] = [
      ['stored as acknowledged', { id: mine, texts: ['első'] }, 0],
      ['a change still outstanding', { id: mine, texts: ['korábbi', 'első'] }, 0],
      ['changed to a text never sent', { id: mine, texts: ['más'] }, 1],
      ['missing', { id: theirs + 1_000, texts: ['első'] }, 1],
      ["another account's record", { id: theirs, texts: ['másik'] }, 1],
    ];
    for (const [name, entry, lost] of cases) {
      const written: Written = { kind: 'tasks', accountId: owner.id, ...entry };
      // Only the owner's lists are read, so the other account's existing task counts as missing.
      assert.equal(await countLost(backend.origin, [owner], [written]), lost, name);
    }
  } finally {
    await backend.stop();
  }
});

test('an account filled to small bounds refuses one task more and more text, and its list is read', async (t) => {
  const result = await runLargestAccount({
    records: 40,
    text: 4_000,
    atOnce: 4,
    rounds: 2,
    compiled: false,
  });
  // Printed before the assertions, so the figures appear even when one fails.
  t.diagnostic(describeLargest(result));
  assert.ok(largestHeld(result), JSON.stringify(result.refused));
  assert.ok(result.listBytes > 4_000);
});
