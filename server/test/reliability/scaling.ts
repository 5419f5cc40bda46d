// npm run load:scaling: the mixed-write load of npm run load on one backend process and then on
// SCALING_WORKERS processes, round after round, each on a fresh PostgreSQL database, and the
// throughput of the two side by side. Runs on the PostgreSQL server DATABASE_URL names, or on a
// throwaway one. Exits 1 on any error or lost write; the ratio is printed, not asserted, since
// the machine is shared.
import { startThrowawayPostgres } from '../../../scripts/throwaway-postgres.mjs';
import { setting } from './backend.ts';
import { describeLoad, loadHeld, runLoad, type LoadResult } from './load-run.ts';

const workers = setting('SCALING_WORKERS', 4);
const rounds = setting('SCALING_ROUNDS', 2);
const goal = 2.5;
const load = {
  connections: setting('LOAD_CONNECTIONS', 200),
  seconds: setting('LOAD_SECONDS', 20),
  accounts: setting('LOAD_ACCOUNTS', 50),
  clients: setting('LOAD_CLIENTS', 4),
};

const given = process.env['DATABASE_URL']?.trim();
const throwaway = given?.match(/^postgres(ql)?:\/\//i) ? undefined : await startThrowawayPostgres();
const postgres = throwaway?.url ?? given;

const rows: { round: number; one: LoadResult; many: LoadResult }[] = [];
try {
  for (let round = 1; round <= rounds; round += 1) {
    const one = await runLoad({ ...load, postgres, env: { WORKERS: '1' } });
    console.log(`round ${round}, 1 process: ${describeLoad(one)}`);
    const many = await runLoad({ ...load, postgres, env: { WORKERS: String(workers) } });
    console.log(`round ${round}, ${workers} processes: ${describeLoad(many)}`);
    rows.push({ round, one, many });
  }
} finally {
  throwaway?.stop();
}

const figure = (result: LoadResult) =>
  `${Math.round(result.perSecond).toLocaleString('en')} req/s, p99 ${result.p99.toFixed(0)} ms`;
const ratio = (many: number, one: number) => `${(many / one).toFixed(2)}×`;
console.log(`\n| Round | 1 process | ${workers} processes | Ratio |`);
console.log('| ----- | --------- | ----------- | ----- |');
for (const { round, one, many } of rows) {
  console.log(
    `| ${round} | ${figure(one)} | ${figure(many)} | ${ratio(many.perSecond, one.perSecond)} |`,
  );
}
const total = (pick: (row: (typeof rows)[number]) => LoadResult) =>
  rows.reduce((sum, row) => sum + pick(row).perSecond, 0);
const overall = total((row) => row.many) / total((row) => row.one);
console.log(
  `\n${workers} processes against 1 over ${rows.length} rounds: ${ratio(overall, 1)} ` +
    `(goal ${goal}×: ${overall >= goal ? 'reached' : 'not reached'})`,
);
const held = rows.every(({ one, many }) => loadHeld(one) && loadHeld(many));
if (!held) {
  console.log('load:scaling FAILED: a run had errors or lost writes (see its line above)');
  process.exitCode = 1;
}
