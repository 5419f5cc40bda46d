import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { restartBackoff, restartDelayMs } from '../src/supervisor.ts';
import { describeLoad, loadHeld, runLoad } from './reliability/load-run.ts';
import { childrenOf, openHeld, workersWhen } from '../../harness/workers.ts';

const workers = 2;

describe('restarts', () => {
  it('SIGHUP replaces every worker under a steady mixed load: no failed request, no lost write', async (t) => {
    let before: number[] = [];
    let after: number[] = [];
    const result = await runLoad({
      connections: 16,
      accounts: 4,
      clients: 2,
      seconds: 9,
      compiled: false,
      env: { WORKERS: String(workers) },
      during: async (backend) => {
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        before = await childrenOf(backend.pid());
        backend.signal('SIGHUP');
        // With [10, 11] before the signal, [10, 11, 12] and [11, 12] keep the wait going and [12,
        // 13] ends it. On a timeout workersWhen returns the last list rather than throwing, so the
        // same conditions are asserted again after the load.
        after = await workersWhen(
          backend.pid(),
          (now) => now.length === workers && now.every((pid) => !before.includes(pid)),
          20_000,
        );
        assert.ok(backend.alive());
      },
    });
    t.diagnostic(describeLoad(result));
    assert.equal(before.length, workers);
    assert.equal(after.length, workers);
    assert.ok(
      after.every((pid) => !before.includes(pid)),
      `${before} replaced by ${after}`,
    );
    assert.ok(loadHeld(result), describeLoad(result));
  });

  it('a worker killed with SIGKILL leaves no request hanging, and the primary starts another', async (t) => {
    const kills = 2;
    let survivors: number[] = [];
    const result = await runLoad({
      connections: 16,
      accounts: 4,
      clients: 2,
      seconds: 7,
      compiled: false,
      env: { WORKERS: String(workers) },
      during: async (backend) => {
        for (let kill = 0; kill < kills; kill += 1) {
          await new Promise((resolve) => setTimeout(resolve, 1_500));
          const [victim] = await childrenOf(backend.pid());
          assert.ok(victim !== undefined);
          process.kill(victim, 'SIGKILL');
          survivors = await workersWhen(
            backend.pid(),
            (now) => now.length === workers && !now.includes(victim),
            10_000,
          );
          // The next kill waits for the new worker to take connections, so one worker always serves.
          const deadline = Date.now() + 20_000;
          for (;;) {
            const { sockets, held } = await openHeld(backend.port, backend.pid(), workers);
            for (const socket of sockets) {
              socket.destroy();
            }
            if (survivors.every((pid) => held.includes(pid)) || Date.now() > deadline) {
              break;
            }
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      },
    });
    const failed = result.failures.connection + result.failures.timeouts;
    t.diagnostic(`${(failed / kills).toFixed(1)} failed requests a kill; ${describeLoad(result)}`);
    assert.equal(survivors.length, workers);
    // A connection held open with nothing to answer it would have timed out.
    assert.equal(result.failures.timeouts, 0);
    assert.equal(result.failures.refused, 0);
    assert.equal(result.lost, 0);
    // At most the requests in flight on the killed worker's connections fail.
    assert.ok(failed <= kills * 16, describeLoad(result));
  });

  it('waits longer before each start of a worker that keeps dying, up to a bound', () => {
    // The first start has no delay, the second waits 500 ms, and each later one doubles that: the
    // fifth waits 500 × 2³ = 4,000 ms. Unbounded doubling would make the twentieth wait about 36
    // hours, so it must equal maxMs exactly.
    const delays = [1, 2, 3, 4, 5, 20].map(restartDelayMs);
    assert.deepEqual(delays.slice(0, 5), [0, 500, 1_000, 2_000, 4_000]);
    assert.equal(delays[5], restartBackoff.maxMs);
  });
});
