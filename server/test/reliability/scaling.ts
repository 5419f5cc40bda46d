// npm run load:scaling: the mixed-write load of npm run load on one backend process and then on
// SCALING_WORKERS processes, round after round, each on a fresh PostgreSQL database, and the
// throughput of the two side by side. Runs on the PostgreSQL server DATABASE_URL names, or on a
// throwaway one; with SCALING_ENGINE=sqlite on SQLite files. Exits 1 on any error or lost write; the ratio is printed, not asserted, since
// the machine is shared.
//
// The lists the cycles read grow with every creation, so a run bounded only by time hands the
// faster backend longer lists to read. So one process runs for LOAD_SECONDS, the processes then
// run as many cycles on each connection as it did (the same work), and then for LOAD_SECONDS
// too (the same time), and the same work again with every connection opened at the processes'
// first answer (early), as a proxy's pool or a wave of reconnecting clients after a restart. Each
// run starts with a few seconds of warm-up on accounts of its own, so the short run does not pay
// more of its time for compiling code than the long one.
import { startThrowawayPostgres } from '../../../scripts/throwaway-postgres.mjs';
import { isPostgresUrl } from '../../src/db/database.ts';
import { setting } from './backend.ts';
import { describeLoad, loadHeld, runLoad, type LoadResult } from './load-run.ts';

const workers = setting('SCALING_WORKERS', 4);
const roundCount = setting('SCALING_ROUNDS', 2);
const goal = 2.5;
const load = {
  warmup: setting('LOAD_WARMUP', 3),
  connections: setting('LOAD_CONNECTIONS', 200),
  seconds: setting('LOAD_SECONDS', 30),
  accounts: setting('LOAD_ACCOUNTS', 50),
  clients: setting('LOAD_CLIENTS', 4),
  // What `npm start` runs, so the figures are the production ones.
  compiled: true,
};

// SCALING_ENGINE=sqlite measures the same on fresh SQLite files, where one writer at a time bounds
// the writes however many processes wait for it.
const sqlite = process.env['SCALING_ENGINE']?.trim() === 'sqlite';
const given = process.env['DATABASE_URL']?.trim();
const throwaway =
  sqlite || (given !== undefined && isPostgresUrl(given))
    ? undefined
    : await startThrowawayPostgres();
const postgres = sqlite ? undefined : (throwaway?.url ?? given);

interface Round {
  one: LoadResult;
  /** The processes on the same work as one, and for the same time. */
  sameWork: LoadResult;
  sameTime: LoadResult;
  /** The processes on the same work with every connection opened at their first answer. */
  early: LoadResult;
}

const rounds: Round[] = [];
try {
  for (let round = 1; round <= roundCount; round += 1) {
    const one = await runLoad({ ...load, postgres, env: { WORKERS: '1' } });
    console.log(`round ${round}, 1 process: ${describeLoad(one)}`);
    const sameWork = await runLoad({
      ...load,
      cycles: Math.max(1, Math.floor(one.cycles / load.connections)),
      // A bound in case the processes are slower than one.
      seconds: load.seconds * 3,
      postgres,
      env: { WORKERS: String(workers) },
    });
    console.log(`round ${round}, ${workers} processes, same work: ${describeLoad(sameWork)}`);
    const sameTime = await runLoad({ ...load, postgres, env: { WORKERS: String(workers) } });
    console.log(`round ${round}, ${workers} processes, same time: ${describeLoad(sameTime)}`);
    const early = await runLoad({
      ...load,
      early: true,
      cycles: sameWork.settings.cycles,
      seconds: load.seconds * 3,
      postgres,
      env: { WORKERS: String(workers) },
    });
    console.log(`round ${round}, ${workers} processes, early: ${describeLoad(early)}`);
    rounds.push({ one, sameWork, sameTime, early });
  }
} finally {
  throwaway?.stop();
}

const figure = (result: LoadResult) =>
  `${Math.round(result.perSecond).toLocaleString('en')} req/s, p99 ${result.p99.toFixed(0)} ms`;
const times = (ratio: number) => `${ratio.toFixed(2)}×`;
console.log(
  `\n| Round | 1 process, ${load.seconds} s | ${workers} processes, same work | Ratio | ` +
    `${workers} processes, same time | Ratio | ${workers} processes, early, same work | Ratio |`,
);
console.log('| ----- | ---- | ---- | ----- | ---- | ----- | ---- | ----- |');
rounds.forEach(({ one, sameWork, sameTime, early }, index) => {
  console.log(
    `| ${index + 1} | ${figure(one)} | ${figure(sameWork)} | ${times(sameWork.perSecond / one.perSecond)} | ` +
      `${figure(sameTime)} | ${times(sameTime.perSecond / one.perSecond)} | ` +
      `${figure(early)} | ${times(early.perSecond / one.perSecond)} |`,
  );
});
const overall = (pick: (round: Round) => LoadResult) =>
  rounds.reduce((sum, round) => sum + pick(round).perSecond, 0) /
  rounds.reduce((sum, round) => sum + round.one.perSecond, 0);
const sameWork = overall((round) => round.sameWork);
const early = overall((round) => round.early);
const reached = (ratio: number) => `goal ${goal}×: ${ratio >= goal ? 'reached' : 'not reached'}`;
console.log(
  `\n${workers} processes against 1 over ${rounds.length} rounds: ${times(sameWork)} on the same work ` +
    `(${reached(sameWork)}), ${times(overall((round) => round.sameTime))} in the same time, ` +
    `${times(early)} on the same work with the connections opened at the first answer (${reached(early)})`,
);
if (!rounds.every((round) => Object.values(round).every(loadHeld))) {
  console.log('load:scaling FAILED: a run had errors or lost writes (see its line above)');
  process.exitCode = 1;
}
