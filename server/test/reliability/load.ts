// npm run load: many connections of mixed reads and writes over many accounts, spread over
// LOAD_CLIENTS client processes, then every acknowledged write is read back; exits 1 on any
// error or lost write. Then the list reads of the largest account the bounds allow, beside a
// small one's.
//
// Each connection is a client of its own that sends its next request as soon as the last one is
// answered. autocannon was tried first: when the server is saturated it starves some of its own
// connections (10 s timeouts against a bare Node server where a client per connection, at the
// same concurrency, waited at most 3.4 s), which measures the client, not us.
import { setting } from '../../../harness/backend.ts';
import { describeLargest, largestHeld, runLargestAccount } from './load-largest.ts';
import { describeLoad, loadHeld, runLoad } from './load-run.ts';

const result = await runLoad({
  connections: setting('LOAD_CONNECTIONS', 200),
  seconds: setting('LOAD_SECONDS', 30),
  accounts: setting('LOAD_ACCOUNTS', 50),
  clients: setting('LOAD_CLIENTS', 4),
  // What `npm start` runs, so the figures are the production ones.
  compiled: true,
});
if (loadHeld(result)) {
  console.log(`load: ${describeLoad(result)}`);
} else {
  console.log(`load FAILED: ${describeLoad(result)}`);
  process.exitCode = 1;
}

// Then the largest account the bounds allow, beside a small one.
const largest = await runLargestAccount({
  records: setting('LOAD_LARGEST_TASKS', 5_000),
  text: setting('LOAD_LARGEST_TEXT', 1_000_000),
  atOnce: setting('LOAD_LARGEST_AT_ONCE', 16),
  rounds: setting('LOAD_LARGEST_ROUNDS', 20),
  compiled: true,
});
if (largestHeld(largest)) {
  console.log(`load: ${describeLargest(largest)}`);
} else {
  console.log(`load FAILED: ${describeLargest(largest)}`);
  process.exitCode = 1;
}
