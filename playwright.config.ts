import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/chromium';

const port = Number(process.env['E2E_PORT'] ?? 8090);
const baseURL = `http://127.0.0.1:${port}`;
// The sign-in and board journeys run a second time against a PostgreSQL backend on the next port.
const postgresBaseURL = `http://127.0.0.1:${port + 1}`;
/**
 * Only the end is anchored, so a file named my-tasks.spec.ts would run twice as well.
 */
const onBothEngines = /(login|register|tasks)\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: process.env['CI'] ? 1 : 0,
  workers: process.env['CI'] ? 6 : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    trace: 'retain-on-failure',
    // The offline shell's own test lets the service worker in; elsewhere it would answer requests
    // that a test intercepts or counts.
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
  },
  projects: [
    { name: 'sqlite' },
    { name: 'postgres', testMatch: onBothEngines, use: { baseURL: postgresBaseURL } },
  ],
  webServer: {
    command: 'node e2e/serve.mjs',
    url: `${baseURL}/login`,
    env: { E2E_PORT: String(port) },
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
