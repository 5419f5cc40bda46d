import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app.ts';

export interface ClockedBackend {
  origin: string;
  /** Moves the backend's clock forward: sign-ins age, the browser's clock stays. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * A backend of the test's own on a fresh SQLite file, serving the client build that the browser
 * tests' server serves, with a clock the test moves.
 */
export async function startClockedBackend(): Promise<ClockedBackend> {
  const dir = await mkdtemp(join(tmpdir(), 'planner-e2e-clock-'));
  let offset = 0;
  const app = await buildApp({
    databaseUrl: join(dir, 'planner.db'),
    staticDir: join('dist', 'e2e', 'browser'),
    authRateLimit: 1_000_000,
    now: () => new Date(Date.now() + offset),
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    advance(ms) {
      offset += ms;
    },
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
