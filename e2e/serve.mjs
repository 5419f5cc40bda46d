// Builds the client for this run's address, then serves it with the real backend on a fresh database.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = process.env.E2E_PORT ?? '8090';
const origin = `http://127.0.0.1:${port}`;
const outputPath = join('dist', `e2e-${port}`);

const build = spawnSync(process.execPath, ['scripts/build.mjs', '--output-path', outputPath], {
  stdio: 'inherit',
  env: { ...process.env, API_BASE_URL: origin },
});
if (build.status !== 0) {
  process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'planner-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: '127.0.0.1',
    DATABASE_URL: join(dataDir, 'planner.db'),
    STATIC_DIR: join(outputPath, 'browser'),
    // Every test signs up its own account from the same address.
    AUTH_RATE_LIMIT: '100000',
    LOG_LEVEL: 'warn',
  },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
