import assert from 'node:assert/strict';
import { request } from 'node:http';
import { describe, it } from 'node:test';

import { startBackend } from '../../harness/backend.ts';
import { childrenOf, openHeld, workersWhen } from '../../harness/workers.ts';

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

  it('a worker killed while connections wait for it leaves none hanging: the waiting ones go to another', async () => {
    const backend = await startBackend({ WORKERS: '2' });
    try {
      const [stopped] = await childrenOf(backend.pid());
      assert.ok(stopped !== undefined);
      // Stopped, it takes no connection: the first sent to it waits, the next ones queue.
      process.kill(stopped, 'SIGSTOP');
      const outcomes = Array.from(
        { length: 6 },
        () =>
          new Promise<number | 'closed' | 'hung'>((resolve) => {
            const sent = request(`${backend.origin}/api/health`, { agent: false }, (response) => {
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            });
            sent.on('error', () => resolve('closed'));
            sent.setTimeout(10_000, () => {
              resolve('hung');
              sent.destroy();
            });
            sent.end();
          }),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      process.kill(stopped, 'SIGKILL');
      const settled = await Promise.all(outcomes);
      assert.ok(!settled.includes('hung'), String(settled));
      // Only the one the killed worker had been sent is lost; the queued ones were answered.
      assert.ok(settled.filter((outcome) => outcome === 200).length >= 5, String(settled));
    } finally {
      await backend.stop();
    }
  });
});
