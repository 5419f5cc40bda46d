// npm run flood: connections from several loopback addresses send complete headers and then
// never their body, while an ordinary client from another address works. Every ordinary
// request must be answered, with p99 within 10x its idle p99, and the backend's memory must
// stay under FLOOD_MAX_RSS_MB. Exits 1 otherwise.
import { setting } from '../../../harness/backend.ts';
import { describeFlood, floodHeld, runFlood } from './flood-run.ts';

const maxRssMb = setting('FLOOD_MAX_RSS_MB', 512);
const result = await runFlood({
  addresses: setting('FLOOD_ADDRESSES', 4),
  perAddress: setting('FLOOD_CONNECTIONS', 4_000),
  idleSeconds: setting('FLOOD_IDLE_SECONDS', 10),
  seconds: setting('FLOOD_SECONDS', 40),
  retryMs: setting('FLOOD_RETRY_MS', 5_000),
});
if (floodHeld(result, maxRssMb)) {
  console.log(`flood: ${describeFlood(result)}`);
} else {
  console.log(`flood FAILED: ${describeFlood(result)}`);
  process.exitCode = 1;
}
