/*
 * Checks the backend against a PostgreSQL server that goes away, once in the middle of a load and
 * once before the backend has started. The first case leaves stopping and restarting the server to
 * runOutage and judges the result it returns. The second pauses and resumes the server itself and
 * polls readiness over HTTP.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { freePort } from '../../../scripts/free-port.mjs';
import { spawnBackend } from '../../../scripts/serve-app.mjs';
import { startThrowawayPostgres } from '../../../scripts/throwaway-postgres.mjs';
import { engine, freshDatabase } from '../helpers.ts';
import { describeOutage, outageHeld, runOutage } from './outage-run.ts';

// Each case stops a PostgreSQL server of its own, so it runs once, with the PostgreSQL suite.
describe('a database outage', { skip: engine !== 'postgres' }, () => {
  it('under a short load with two workers: all survive, all answered, nothing lost, back at once', async (t) => {
    const result = await runOutage({
      workers: 2,
      connections: 8,
      accounts: 4,
      clients: 1,
      beforeSeconds: 1,
      downSeconds: 2,
      afterSeconds: 2,
      compiled: false,
    });
    t.diagnostic(describeOutage(result));
    assert.ok(outageHeld(result), describeOutage(result));
    // outageHeld takes its 503 from a single readiness probe, so this makes sure requests of the
    // load itself were refused as well.
    assert.ok((result.load.statuses[503] ?? 0) > 0, 'the outage was seen');
  });

  it('at start: the backend waits for a database that is not there yet, then serves', async () => {
    const postgres = await startThrowawayPostgres();
    const dir = await mkdtemp(join(tmpdir(), 'planner-outage-'));
    try {
      // The database has to be created while the server still runs; only then can it be paused.
      const database = await freshDatabase(dir, postgres.url);
      postgres.pause();
      const port = await freePort();
      const backend = spawnBackend(
        { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: database.url, LOG_LEVEL: 'warn' },
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      // Listened for right after the spawn, so an early exit is not missed before the await at the
      // end.
      const exited = new Promise<number | null>((resolve) => backend.once('exit', resolve));
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      assert.equal(backend.exitCode, null, 'still waiting');
      postgres.resume();
      const resumedAt = Date.now();
      let ready = 0;
      while (ready !== 200 && Date.now() - resumedAt < 10_000) {
        // A failed connection counts as status 0, so the loop tries again instead of throwing.
        ready = await fetch(`http://127.0.0.1:${port}/api/ready`).then(
          (answer) => answer.status,
          () => 0,
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.equal(ready, 200);
      // The pauses between tries stay short, so the start follows the database soon.
      assert.ok(Date.now() - resumedAt < 5_000, `ready ${Date.now() - resumedAt} ms after`);
      backend.kill('SIGTERM');
      // A process killed by the signal itself would give null here, so 0 means the backend handled
      // SIGTERM and exited normally.
      assert.equal(await exited, 0);
    } finally {
      postgres.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
