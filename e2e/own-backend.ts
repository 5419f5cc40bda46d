import type { AddressInfo } from 'node:net';

import type { AppOptions } from '../server/src/app.ts';
import { startApp } from '../server/test/helpers.ts';
import { E2E_CLIENT_DIR } from './client-build.mjs';

export interface OwnBackend {
  origin: string;
  /** Moves the backend's clock forward: sign-ins age, the browser's clock stays. */
  advance(ms: number): void;
  close(): Promise<void>;
}

/**
 * A backend of the test's own with the given settings, on a fresh database and a free loopback
 * port, serving the client build that the browser tests' server serves (it calls its page's
 * origin, so it works from any port). The test closes it.
 */
export async function startOwnBackend(
  settings: Omit<Partial<AppOptions>, 'databaseUrl'> = {},
): Promise<OwnBackend> {
  const started = await startApp({ staticDir: E2E_CLIENT_DIR, ...settings });
  try {
    await started.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await started.close();
    throw error;
  }
  const { port } = started.app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, advance: started.advance, close: started.close };
}
