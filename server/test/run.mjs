// Runs every *.test.ts under this folder, on SQLite and then on PostgreSQL: Node 20's test
// runner does not expand globs itself. TEST_DATABASE_URL names a PostgreSQL server to use;
// without it a throwaway one is started for the run and removed afterwards.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startThrowawayPostgres } from '../../scripts/throwaway-postgres.mjs';

const root = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => relative(process.cwd(), join(root, name)));

if (files.length === 0) {
  console.error(`No test files under ${relative(process.cwd(), root)}`);
  process.exit(1);
}

/** @param {string | undefined} postgresUrl */
function runSuite(postgresUrl) {
  const env = { ...process.env };
  delete env.TEST_DATABASE_URL;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    {
      stdio: 'inherit',
      env: postgresUrl === undefined ? env : { ...env, TEST_DATABASE_URL: postgresUrl },
    },
  );
  return run.status ?? 1;
}

const engines = process.argv[2];
let status = 0;
if (engines !== 'postgres') {
  console.log('# Backend suite on SQLite');
  status = runSuite(undefined);
}
if (engines !== 'sqlite') {
  const given = process.env.TEST_DATABASE_URL?.trim();
  const server = given ? undefined : await startThrowawayPostgres();
  console.log('# Backend suite on PostgreSQL');
  try {
    status = runSuite(given || server?.url) || status;
  } finally {
    server?.stop();
  }
}
process.exit(status);
