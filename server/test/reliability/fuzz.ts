// npm run fuzz: generated hostile requests against the backend; exits 1 when one is answered wrong.
import { setting, startBackend } from '../../../harness/backend.ts';
import { runFuzz } from './fuzz-run.ts';

const runs = setting('FUZZ_RUNS', 10_000);
/**
 * Without FUZZ_SEED the clock picks it, so runs differ; the remainder keeps it under 1,000,000
 * (1,700,000,123,456 ms gives 123456). The summary prints it for repeating a run.
 */
const seed = setting('FUZZ_SEED', Date.now() % 1_000_000);

const backend = await startBackend();
const started = Date.now();
const result = await runFuzz({
  origin: backend.origin,
  port: backend.port,
  runs,
  seed,
  alive: backend.alive,
});
await backend.stop();

/**
 * Covers the run and the backend's stop, but not its start.
 */
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const counts = `${result.inputs} inputs (${result.apiRequests} API requests, ${result.rawRequests} raw) in ${seconds} s, seed ${seed}`;
if (result.failure === undefined) {
  console.log(
    `fuzz: ${counts}: every answer a 2xx or a Hungarian JSON refusal, no 5xx, no dropped connection, backend alive, other account unchanged`,
  );
} else {
  console.log(`fuzz FAILED: ${counts}: ${result.failure}`);
  // Leaves the process to end by itself, so pending output is still written.
  process.exitCode = 1;
}
