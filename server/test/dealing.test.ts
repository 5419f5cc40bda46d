import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { startBackend } from './reliability/backend.ts';
import { childrenOf, openHeld, workersWhen } from './reliability/workers.ts';

const workers = 4;

describe('connections over several workers', () => {
  it('from the first answer on, each pattern of connections is dealt evenly over every worker', async (t) => {
    const backend = await startBackend({ WORKERS: String(workers) });
    try {
      // At once, as a wave of clients at the first answer; then as proxies' upstream pools.
      for (const count of [200, 8, 64]) {
        const { sockets, held, pids } = await openHeld(backend.port, backend.pid(), count);
        const perWorker = pids.map((pid) => held.filter((holder) => holder === pid).length);
        t.diagnostic(`${count} connections: ${perWorker.join('/')}`);
        assert.equal(pids.length, workers);
        const even = count / workers;
        assert.ok(
          perWorker.every((share) => Math.abs(share - even) <= even * 0.25),
          `${count} connections dealt ${perWorker.join('/')}`,
        );
        for (const socket of sockets) {
          socket.destroy();
        }
      }
      // A replacement deals to every new worker once all of them are ready.
      const before = await childrenOf(backend.pid());
      backend.signal('SIGHUP');
      const after = await workersWhen(
        backend.pid(),
        (now) => now.length === workers && now.every((pid) => !before.includes(pid)),
        30_000,
      );
      assert.equal(after.length, workers);
      const { sockets, held } = await openHeld(backend.port, backend.pid(), 64);
      const perWorker = after.map((pid) => held.filter((holder) => holder === pid).length);
      t.diagnostic(`64 connections after SIGHUP: ${perWorker.join('/')}`);
      assert.deepEqual(perWorker, [16, 16, 16, 16]);
      for (const socket of sockets) {
        socket.destroy();
      }
    } finally {
      await backend.stop();
    }
  });
});
