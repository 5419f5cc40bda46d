// Production build of the client; API_BASE_URL becomes its built-in backend address, and with
// --page-origin it has none and calls the origin of the page it is served on.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { writeClientStyles } from './client-styles.mjs';
import { precompress } from './precompress.mjs';
import { writeScreenPages } from './screen-preload.mjs';
import { writeServiceWorkerTable } from './service-worker-table.mjs';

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

const args = process.argv.slice(2);
// --page-origin: a client served together with its API calls the page's own origin.
const pageOrigin = args.includes('--page-origin');
const apiBaseUrl = pageOrigin ? '' : process.env.API_BASE_URL?.trim();
if (apiBaseUrl && !isBaseAddress(apiBaseUrl)) {
  console.error(
    `API_BASE_URL must be a backend address such as https://planner.example.com (scheme, host and port, no path, no trailing slash), not "${apiBaseUrl}".`,
  );
  process.exit(1);
}
const define =
  pageOrigin || apiBaseUrl ? ['--define', `API_BASE_URL=${JSON.stringify(apiBaseUrl)}`] : [];

/** The folder `ng build` writes to: the --output-path given, else the one angular.json names. */
function outputPath(args) {
  for (const [i, arg] of args.entries()) {
    if (arg === '--output-path') {
      return args[i + 1];
    }
    if (arg.startsWith('--output-path=')) {
      return arg.slice('--output-path='.length);
    }
  }
  return join('dist', 'planner');
}

const ngArgs = args.filter((arg) => arg !== '--page-origin');
await writeClientStyles();
// The bundler's chunk optimiser merges the small shared chunks of the first download into the main
// script (fewer requests, a little less to download); NG_BUILD_OPTIMIZE_CHUNKS=0 builds without it.
const build = spawnSync(
  process.execPath,
  [ng, 'build', '--configuration', 'production', '--stats-json', ...define, ...ngArgs],
  {
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' },
  },
);
if (build.error) {
  console.error(build.error);
}
if (build.status === 0) {
  const output = outputPath(ngArgs);
  const browser = join(output, 'browser');
  writeScreenPages({
    browserDir: browser,
    statsFile: join(output, 'stats.json'),
    routesFile: join('src', 'app', 'app.routes.ts'),
  });
  // The service worker installs only when every file it keeps has the hash its table names: any step
  // that changes a built file goes before this line, the compressed copies (which it never keeps) after.
  await writeServiceWorkerTable(browser);
  precompress(browser);
}
process.exit(build.status ?? 1);
