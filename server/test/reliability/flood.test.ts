/*
 * Floods a backend capped at 16 connections per address for three seconds, after one idle second,
 * and checks that ordinary requests still succeed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeFlood, runFlood } from './flood-run.ts';

test('a short stalled-body flood from three addresses leaves every ordinary request answered', async (t) => {
  const result = await runFlood({
    addresses: 3,
    perAddress: 40,
    idleSeconds: 1,
    seconds: 3,
    retryMs: 500,
    env: { MAX_CONNECTIONS_PER_ADDRESS: '16' },
  });
  // Written before the assertions, so the measurements show even when one fails.
  t.diagnostic(describeFlood(result));
  assert.equal(result.alive, true);
  // Counts failures of the idle second too.
  assert.equal(result.flood.failed, 0, result.flood.firstFailure);
  assert.ok(result.flood.requests > 0);
  // The connections over each address's share were refused at once, and opened again.
  assert.ok(result.attack.closed >= 3 * (40 - 16), JSON.stringify(result.attack));
});
