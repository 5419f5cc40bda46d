// Production build of the client; API_BASE_URL becomes its built-in backend address.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const ng = require.resolve('@angular/cli/bin/ng.js');

const apiBaseUrl = process.env.API_BASE_URL?.trim();
const define = apiBaseUrl ? ['--define', `API_BASE_URL=${JSON.stringify(apiBaseUrl)}`] : [];

const build = spawnSync(
  process.execPath,
  [ng, 'build', '--configuration', 'production', ...define, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
if (build.error) {
  console.error(build.error);
}
process.exit(build.status ?? 1);
