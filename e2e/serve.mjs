// Builds the client only when its sources changed since the last run (the decision `npm start`
// makes; the build calls the page's own origin, so one build serves both ports), then serves it
// with the real backend on fresh databases: SQLite on E2E_PORT and, for the journeys that run on
// both engines, PostgreSQL (a throwaway server, or E2E_DATABASE_URL) on the port after it, in two
// processes, so that what one process learns reaches a page served by the other. The SQLite
// backend starts last, so once it answers both do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { untilAnswering } from '../scripts/processes.mjs';
import { buildClient, spawnBackend } from '../scripts/serve-app.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { E2E_BUILD_DIR } from './client-build.mjs';

const port = Number(process.env.E2E_PORT ?? '8090');
const dataDir = mkdtempSync(join(tmpdir(), 'planner-e2e-'));
/** @type {string} */
let staticDir;
const servers = [];
let postgres;

function cleanUp() {
  postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * @param {number} at
 * @param {string} databaseUrl
 * @param {number} workers
 */
function serve(at, databaseUrl, workers) {
  const origin = `http://127.0.0.1:${at}`;
  const server = spawnBackend({
    PORT: String(at),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
    STATIC_DIR: staticDir,
    // Every test signs up its own account from the same address.
    AUTH_RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
    WORKERS: String(workers),
  });
  servers.push(server);
  server.on('exit', (code) => {
    for (const other of servers) {
      other.kill('SIGTERM');
    }
    cleanUp();
    process.exit(code ?? 0);
  });
  return { origin, server };
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const server of servers) {
      server.kill(signal);
    }
  });
}

try {
  staticDir = buildClient({ outputPath: E2E_BUILD_DIR, onlyWhenStale: true });
  if (process.env.E2E_POSTGRES !== '0') {
    const given = process.env.E2E_DATABASE_URL?.trim();
    postgres = given ? undefined : await startThrowawayPostgres();
    const { origin, server } = serve(port + 1, given || postgres.url, 2);
    await untilAnswering(origin, server);
  }
  serve(port, join(dataDir, 'planner.db'), 1);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  for (const server of servers) {
    server.kill('SIGTERM');
  }
  cleanUp();
  process.exit(1);
}
