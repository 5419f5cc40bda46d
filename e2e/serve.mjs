// Builds the client for this run's address, then serves it with the real backend on a fresh database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildClient, runUntilExit, startBackend } from '../scripts/serve-app.mjs';

const port = process.env.E2E_PORT ?? '8090';
const origin = `http://127.0.0.1:${port}`;

let staticDir;
try {
  staticDir = buildClient({ apiBaseUrl: origin, outputPath: join('dist', `e2e-${port}`) });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'planner-e2e-'));
runUntilExit(
  startBackend({
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: join(dataDir, 'planner.db'),
    STATIC_DIR: staticDir,
    // Every test signs up its own account from the same address.
    AUTH_RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
  }),
  () => rmSync(dataDir, { recursive: true, force: true }),
);
