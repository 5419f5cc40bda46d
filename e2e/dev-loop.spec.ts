/*
 * Starts the development loop as a child process on free ports with a temporary database, then
 * signs in through the browser. The account is registered directly on the backend and used through
 * the client's log-in form, so the test passes only if the client talks to that same backend.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { newAccountFields, register } from '../harness/accounts.ts';
import { overFetch } from '../harness/http.ts';
import { freePort } from '../scripts/free-port.mjs';
import { stopProcess, untilAnswering } from '../scripts/processes.mjs';
import { expect, test } from './fixtures';

/** Resolves with the address the loop prints once it has started. */
function addressPrinted(loop: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    loop.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const printed = /development loop: (http:\/\/\S+)/.exec(output);
      if (printed) {
        resolve(printed[1]);
      }
    });
    // An exit before the address appears fails the wait with the standard output so far; error
    // output goes straight to the test's own. Once the promise has resolved, a later exit changes
    // nothing.
    loop.on('exit', (code) => reject(new Error(`the loop ended (${code}):\n${output}`)));
  });
}

test('npm run dev serves a client that signs in against its own backend', async ({ page }) => {
  test.setTimeout(240_000);
  const [backendPort, clientPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'planner-dev-'));
  const loop = spawn(process.execPath, ['scripts/dev.mjs'], {
    env: {
      ...process.env,
      PORT: String(backendPort),
      DEV_PORT: String(clientPort),
      DATABASE_URL: join(dataDir, 'planner.db'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const address = await addressPrinted(loop);
    // The printed address must carry the port handed over as `DEV_PORT`.
    expect(address).toBe(`http://localhost:${clientPort}`);
    await untilAnswering(address, loop, { path: '/login' });
    const backend = `http://127.0.0.1:${backendPort}`;
    await untilAnswering(backend, loop);
    const account = newAccountFields({ name: 'Fejlesztő Ferenc' }, 'fejleszto');
    await register(overFetch(backend), account);

    await page.goto(`${address}/login`);
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Jelszó').fill(account.password);
    await page.getByRole('button', { name: 'Bejelentkezés' }).click();
    await expect(page).toHaveURL(/\/dashboard$/, { timeout: 30_000 });
    // The greeting uses only the second word of the registered name: `Fejlesztő Ferenc` is
    // welcomed as `Ferenc`.
    await expect(page.getByRole('heading', { name: 'Üdvözöllek, Ferenc!' })).toBeVisible();
  } finally {
    // The loop is stopped before its directory is removed, as the backend keeps its database
    // there. Both happen on failure too.
    await stopProcess(loop);
    rmSync(dataDir, { recursive: true, force: true });
  }
});
