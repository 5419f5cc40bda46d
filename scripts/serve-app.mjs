// Builds the client for the address it is served on and starts the backend that serves it.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { untilAnswering } from './processes.mjs';

const resolveModule = createRequire(import.meta.url).resolve;

// What a client build is made from: its sources, the build's own scripts and the installed versions.
const clientSources = [
  'src',
  'public',
  'angular.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/client-styles.mjs',
  'scripts/precompress.mjs',
  'scripts/screen-preload.mjs',
  'scripts/service-worker-table.mjs',
  'ngsw-config.json',
];

/**
 * The newest modification time under a file or folder, in milliseconds.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  if (!existsSync(path)) {
    return 0;
  }
  const stat = statSync(path);
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** @param {string} stampFile */
function builtFor(stampFile) {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')).apiBaseUrl ?? undefined;
  } catch {
    return null;
  }
}

/** @param {string | undefined} apiBaseUrl */
function describeAddress(apiBaseUrl) {
  return apiBaseUrl ?? "the page's own origin";
}

/**
 * Why the client build in `outputPath` cannot serve a client calling `apiBaseUrl` (none: the page's
 * own origin), or undefined when it can: `npm start` and the browser tests both decide by this.
 * @param {string} outputPath
 * @param {string | undefined} apiBaseUrl
 * @param {readonly string[]} [sources] what the build is made from
 * @returns {string | undefined}
 */
export function staleReason(outputPath, apiBaseUrl, sources = clientSources) {
  const index = join(outputPath, 'browser', 'index.html');
  if (!existsSync(index)) {
    return 'no build yet';
  }
  if (builtFor(join(outputPath, 'build-stamp.json')) !== apiBaseUrl) {
    return `the build calls another address than ${describeAddress(apiBaseUrl)}`;
  }
  const builtAt = statSync(index).mtimeMs;
  return sources.some((source) => newest(source) > builtAt)
    ? 'sources changed since the build'
    : undefined;
}

/**
 * The folder of a build calling `apiBaseUrl`, one for each address, so that starts for different
 * addresses never rebuild each other's client; a build calling the page's origin serves any port.
 * @param {string | undefined} apiBaseUrl
 */
export function clientBuildFolder(apiBaseUrl) {
  return join(
    'dist',
    apiBaseUrl === undefined
      ? 'planner'
      : `planner-for-${apiBaseUrl.replace(/[^A-Za-z0-9.]+/g, '-')}`,
  );
}

/**
 * Builds the client into `outputPath` calling `apiBaseUrl`, or the page's own origin when that is
 * undefined; with `onlyWhenStale`, only when `staleReason` names a reason. The build is made
 * beside the folder and moved in whole, so a backend serving the folder never sees half a build.
 * Answers the folder to serve.
 * @param {{ apiBaseUrl?: string, outputPath: string, onlyWhenStale?: boolean }} options
 * @returns {string}
 */
export function buildClient({ apiBaseUrl, outputPath, onlyWhenStale = false }) {
  const reason = onlyWhenStale ? staleReason(outputPath, apiBaseUrl) : 'a fresh build';
  if (reason !== undefined) {
    console.log(`Building the client for ${describeAddress(apiBaseUrl)} (${reason})...`);
    const staging = `${outputPath}.building-${process.pid}`;
    rmSync(staging, { recursive: true, force: true });
    const build = spawnSync(
      process.execPath,
      [
        'scripts/build.mjs',
        '--output-path',
        staging,
        ...(apiBaseUrl === undefined ? ['--page-origin'] : []),
      ],
      { stdio: 'inherit', env: { ...process.env, API_BASE_URL: apiBaseUrl ?? '' } },
    );
    if (build.status !== 0) {
      rmSync(staging, { recursive: true, force: true });
      throw new Error(`The client build failed (exit status ${build.status}).`);
    }
    writeFileSync(join(staging, 'build-stamp.json'), `${JSON.stringify({ apiBaseUrl })}\n`);
    const replaced = `${outputPath}.replaced-${process.pid}`;
    if (existsSync(outputPath)) {
      renameSync(outputPath, replaced);
    }
    renameSync(staging, outputPath);
    rmSync(replaced, { recursive: true, force: true });
  }
  return join(outputPath, 'browser');
}

const backendSources = [
  'server/src',
  'server/tsconfig.json',
  'server/tsconfig.build.json',
  'package-lock.json',
];
/** The compiled backend that `npm start` runs. */
export const backendEntry = join('dist', 'server', 'server.js');

/** Compiles the backend to JavaScript when that build is missing or older than its sources. */
export function buildBackend() {
  const builtAt = existsSync(backendEntry) ? statSync(backendEntry).mtimeMs : 0;
  if (backendSources.every((source) => newest(source) <= builtAt)) {
    return;
  }
  console.log('Compiling the backend...');
  const tsc = spawnSync(
    process.execPath,
    [join('node_modules', 'typescript', 'bin', 'tsc'), '-p', join('server', 'tsconfig.build.json')],
    { stdio: 'inherit' },
  );
  if (tsc.status !== 0) {
    throw new Error(`The backend build failed (exit status ${tsc.status}).`);
  }
  // The compiled files are ES modules, as their sources are.
  writeFileSync(join('dist', 'server', 'package.json'), '{ "type": "module" }\n');
  // tsc leaves an unchanged output file alone, so the entry's time is set to say the build is new.
  const now = new Date();
  utimesSync(backendEntry, now, now);
}

/**
 * The command line that runs the backend: the JavaScript build (compiled first when stale), the
 * TypeScript sources through the loader, or those sources restarted whenever one of them changes.
 * @param {'compiled' | 'sources' | 'watch'} form
 * @returns {string[]}
 */
function backendCommand(form) {
  const entry = join('server', 'src', 'server.ts');
  switch (form) {
    case 'compiled':
      buildBackend();
      return [backendEntry];
    case 'watch':
      return [resolveModule('tsx/cli'), 'watch', '--clear-screen=false', entry];
    case 'sources':
      return ['--import', 'tsx', entry];
  }
}

/**
 * Spawns the backend with the given settings on top of this process's environment, without
 * waiting for it (the backend makes a SQLite file's folder itself). `compiled` runs the JavaScript
 * build instead of the TypeScript sources, `watch` restarts the sources on every change to them,
 * `detached` gives the process a process group of its own, as a service manager does.
 * @param {NodeJS.ProcessEnv} settings
 * @param {{ stdio?: import('node:child_process').StdioOptions, compiled?: boolean, watch?: boolean, detached?: boolean }} [options]
 * @returns {import('node:child_process').ChildProcess}
 */
export function spawnBackend(
  settings,
  { stdio = 'inherit', compiled = false, watch = false, detached = false } = {},
) {
  const args = backendCommand(compiled ? 'compiled' : watch ? 'watch' : 'sources');
  return spawn(process.execPath, args, {
    stdio,
    detached,
    env: { ...process.env, ...settings },
  });
}

/**
 * Spawns the backend on 127.0.0.1 at `settings.PORT`, as `spawnBackend` does, and resolves once it
 * answers.
 * @param {NodeJS.ProcessEnv} settings
 * @param {Parameters<typeof spawnBackend>[1]} [options]
 * @returns {Promise<{ child: import('node:child_process').ChildProcess, origin: string }>}
 */
export async function runningBackend(settings, options) {
  const child = spawnBackend({ HOST: '127.0.0.1', ...settings }, options);
  const origin = `http://127.0.0.1:${settings.PORT}`;
  try {
    await untilAnswering(origin, child);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return { child, origin };
}

/**
 * Passes this process's stop signals, and SIGHUP (which replaces the workers of `WORKERS`), to
 * the backend and exits as it does.
 * @param {import('node:child_process').ChildProcess} server
 * @param {() => void} [onExit]
 */
export function runUntilExit(server, onExit = () => {}) {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => {
    onExit();
    process.exit(code ?? (signal === null ? 0 : 1));
  });
}
