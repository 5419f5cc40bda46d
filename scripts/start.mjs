// Builds the client when its build is missing, stale or made for another address, then serves it with the API.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const port = process.env.PORT?.trim() || '8080';
const apiBaseUrl = process.env.API_BASE_URL?.trim() || `http://localhost:${port}`;
const buildDir = join('dist', 'planner');
const index = join(buildDir, 'browser', 'index.html');
const stampFile = join(buildDir, 'build-stamp.json');
const sources = [
  'src',
  'public',
  'angular.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
];

/** The newest modification time under a file or folder, in milliseconds. */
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

function builtFor() {
  try {
    return JSON.parse(readFileSync(stampFile, 'utf8')).apiBaseUrl;
  } catch {
    return undefined;
  }
}

function staleReason() {
  if (!existsSync(index)) {
    return 'no build yet';
  }
  if (builtFor() !== apiBaseUrl) {
    return `the build is for another address than ${apiBaseUrl}`;
  }
  const builtAt = statSync(index).mtimeMs;
  return sources.some((source) => newest(source) > builtAt)
    ? 'sources changed since the build'
    : undefined;
}

const reason = staleReason();
if (reason !== undefined) {
  console.log(`Building the client (${reason})...`);
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: apiBaseUrl },
  });
  if (build.status !== 0) {
    process.exit(build.status ?? 1);
  }
  writeFileSync(stampFile, `${JSON.stringify({ apiBaseUrl })}\n`);
}

const databaseUrl = process.env.DATABASE_URL?.trim() || join('data', 'planner.db');
if (!/^postgres(ql)?:\/\//i.test(databaseUrl)) {
  mkdirSync(dirname(databaseUrl), { recursive: true });
}

console.log(`Planner: http://localhost:${port}`);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    DATABASE_URL: databaseUrl,
    STATIC_DIR: join(buildDir, 'browser'),
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal === null ? 0 : 1));
});
