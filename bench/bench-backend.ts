// What the browser benchmarks share: the backend they measure, the median they report, and their end.
import type { ChildProcess } from 'node:child_process';

import { runningBackend } from '../scripts/serve-app.mjs';

/**
 * The backend serving a built client on 127.0.0.1:`port`, on its own database, without the log-in
 * limit (a benchmark signs many accounts up) and logging only warnings.
 */
export async function benchBackend(
  port: number,
  staticDir: string,
  databaseUrl: string,
): Promise<ChildProcess> {
  const { child } = await runningBackend(
    {
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      STATIC_DIR: staticDir,
      AUTH_RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
    },
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return child;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Runs a benchmark's `main`, then `stop`, also when it fails or the process is interrupted. */
export function runBenchmark(main: () => Promise<void>, stop: () => Promise<void>): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void stop().then(() => process.exit(1));
    });
  }
  main()
    .then(stop)
    .catch(async (error: unknown) => {
      console.error(error);
      await stop();
      process.exit(1);
    });
}
