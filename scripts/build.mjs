// Production build of the client; API_BASE_URL becomes its built-in backend address.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { writeClientStyles } from './client-styles.mjs';

const require = createRequire(import.meta.url);
const ng = require.resolve('@angular/cli/bin/ng.js');

/** Scheme, host and port only: every request path is appended to it as it stands. */
function isBaseAddress(text) {
  try {
    const url = new URL(text);
    return (
      ['http:', 'https:'].includes(url.protocol) &&
      url.pathname === '/' &&
      url.username === '' &&
      url.password === '' &&
      !/[?#]|\/$/.test(text.slice(url.protocol.length + 2))
    );
  } catch {
    return false;
  }
}

const apiBaseUrl = process.env.API_BASE_URL?.trim();
if (apiBaseUrl && !isBaseAddress(apiBaseUrl)) {
  console.error(
    `API_BASE_URL must be a backend address such as https://planner.example.com (scheme, host and port, no path, no trailing slash), not "${apiBaseUrl}".`,
  );
  process.exit(1);
}
const define = apiBaseUrl ? ['--define', `API_BASE_URL=${JSON.stringify(apiBaseUrl)}`] : [];

await writeClientStyles();
const build = spawnSync(
  process.execPath,
  [ng, 'build', '--configuration', 'production', ...define, ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
if (build.error) {
  console.error(build.error);
}
process.exit(build.status ?? 1);
