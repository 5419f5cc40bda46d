import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AppOptions, buildApp } from '../server/src/app.ts';
import { E2E_CLIENT_DIR } from './client-build.mjs';

export interface OwnBackend {
  origin: string;
  close(): Promise<void>;
}

export interface ClockedBackend extends OwnBackend {
  /** Moves the backend's clock forward: sign-ins age, the browser's clock stays. */
  advance(ms: number): void;
}

/**
 * A backend of the test's own with the given settings, on a fresh SQLite file and a free loopback
 * port, serving the client build that the browser tests' server serves (it calls its page's
 * origin, so it works from any port). The test closes it.
 */
export async function startOwnBackend(
  settings: Omit<AppOptions, 'databaseUrl'> = {},
): Promise<OwnBackend> {
  const dir = await mkdtemp(join(tmpdir(), 'planner-e2e-own-'));
  const removeDir = () => rm(dir, { recursive: true, force: true });
  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    app = await buildApp({
      staticDir: E2E_CLIENT_DIR,
      authRateLimit: 1_000_000,
      ...settings,
      databaseUrl: join(dir, 'planner.db'),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app?.close();
    await removeDir();
    throw error;
  }
  const started = app;
  const { port } = started.server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await started.close();
      await removeDir();
    },
  };
}

/** A backend of the test's own whose clock the test moves. */
export async function startClockedBackend(): Promise<ClockedBackend> {
  let offset = 0;
  const backend = await startOwnBackend({ now: () => new Date(Date.now() + offset) });
  return {
    ...backend,
    advance(ms) {
      offset += ms;
    },
  };
}
