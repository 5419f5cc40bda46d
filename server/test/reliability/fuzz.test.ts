import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startBackend, type Backend } from '../../../harness/backend.ts';
import { runFuzz } from './fuzz-run.ts';

let backend: Backend;

before(async () => {
  backend = await startBackend();
});

after(async () => {
  await backend.stop();
});

test('generated hostile requests (fixed seed) get a 2xx or a Hungarian JSON refusal and spare the other account', async () => {
  const result = await runFuzz({
    origin: backend.origin,
    port: backend.port,
    runs: 600,
    seed: 20_261_224,
    alive: backend.alive,
  });
  // Compared with undefined, so a failing run prints what went wrong.
  assert.equal(result.failure, undefined);
  assert.equal(result.inputs, 600);
});
