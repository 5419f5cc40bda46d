// npm run outage: the mixed-write load on a throwaway PostgreSQL server that is stopped for
// OUTAGE_DOWN seconds and started again, with one backend process and with four; exits 1 when a
// process died, a request went unanswered, an acknowledged write was lost, or full service took
// longer than a second after the database's return.
import { setting } from '../../../harness/backend.ts';
import { describeOutage, outageHeld, runOutage } from './outage-run.ts';

let failed = false;
for (const workers of [1, 4]) {
  const result = await runOutage({
    workers,
    connections: setting('OUTAGE_CONNECTIONS', 50),
    accounts: setting('OUTAGE_ACCOUNTS', 20),
    clients: setting('OUTAGE_CLIENTS', 2),
    beforeSeconds: setting('OUTAGE_BEFORE', 5),
    downSeconds: setting('OUTAGE_DOWN', 10),
    afterSeconds: setting('OUTAGE_AFTER', 5),
    // What `npm start` runs.
    compiled: true,
  });
  const held = outageHeld(result);
  failed ||= !held;
  console.log(`outage${held ? '' : ' FAILED'}: ${describeOutage(result)}`);
}
process.exitCode = failed ? 1 : 0;
