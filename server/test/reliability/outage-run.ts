// The mixed-write load while the PostgreSQL server is stopped and started again: the backend must
// stay up, answer every request (503 while the database is away), lose no acknowledged write and
// serve fully again within a second of the database's return.
import { childrenOf } from '../../../harness/workers.ts';
import { startThrowawayPostgres } from '../../../scripts/throwaway-postgres.mjs';
import { messages } from '../../src/errors/messages.ts';
import { describeLoad, runLoad, type LoadResult } from './load-run.ts';

export interface OutageSettings {
  workers: number;
  connections: number;
  accounts: number;
  clients: number;
  /** Seconds of load before the database stops, while it is away, and after it is back. */
  beforeSeconds: number;
  downSeconds: number;
  afterSeconds: number;
  compiled: boolean;
}

export interface OutageResult {
  settings: OutageSettings;
  load: LoadResult;
  /** Whether the backend (and each of its workers) was still the same process at the end. */
  survived: boolean;
  /** What /api/health and /api/ready answered while the database was away. */
  healthWhileAway: number;
  readyWhileAway: number;
  /** From the database's return to the last failed or refused request (0: none after it). */
  recoveryMs: number;
  /** Answers with a status other than 2xx and 503, or a 503 without the Hungarian refusal. */
  otherRefusals: string[];
}

const unavailable = `503 ${JSON.stringify({ message: messages.unavailable })}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function statusOf(url: string): Promise<number> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(5_000) })).status;
  } catch {
    return 0;
  }
}

export async function runOutage(settings: OutageSettings): Promise<OutageResult> {
  const postgres = await startThrowawayPostgres();
  try {
    let survived = false;
    let healthWhileAway = 0;
    let readyWhileAway = 0;
    let backAt = 0;
    const load = await runLoad({
      connections: settings.connections,
      accounts: settings.accounts,
      clients: settings.clients,
      seconds: settings.beforeSeconds + settings.downSeconds + settings.afterSeconds,
      compiled: settings.compiled,
      postgres: postgres.url,
      env: { WORKERS: String(settings.workers) },
      during: async (backend) => {
        const workers = settings.workers > 1 ? await childrenOf(backend.pid()) : [];
        await sleep(settings.beforeSeconds * 1000);
        postgres.pause();
        const awayUntil = Date.now() + settings.downSeconds * 1000;
        await sleep(Math.min(1_000, settings.downSeconds * 500));
        healthWhileAway = await statusOf(`${backend.origin}/api/health`);
        readyWhileAway = await statusOf(`${backend.origin}/api/ready`);
        await sleep(awayUntil - Date.now());
        postgres.resume();
        backAt = Date.now();
        await sleep(Math.min(2_000, settings.afterSeconds * 500));
        const now = settings.workers > 1 ? await childrenOf(backend.pid()) : [];
        survived =
          backend.alive() &&
          now.length === workers.length &&
          now.every((pid) => workers.includes(pid));
        // A backend that died is started again, so that the acknowledged writes are read back.
        if (!backend.alive()) {
          await backend.restart();
        }
      },
    });
    return {
      settings,
      load,
      survived,
      healthWhileAway,
      readyWhileAway,
      recoveryMs: Math.max(0, load.lastFailedAt - backAt),
      otherRefusals: load.refusalBodies.filter((body) => body !== unavailable),
    };
  } finally {
    postgres.stop();
  }
}

/** Whether the outage kept its goals. */
export function outageHeld(result: OutageResult): boolean {
  const { load } = result;
  return (
    result.survived &&
    load.failures.connection === 0 &&
    load.failures.timeouts === 0 &&
    load.lost === 0 &&
    load.acknowledged > 0 &&
    result.otherRefusals.length === 0 &&
    result.healthWhileAway === 200 &&
    result.readyWhileAway === 503 &&
    result.recoveryMs <= 1_000
  );
}

export function describeOutage(result: OutageResult): string {
  const { settings, load } = result;
  const refused = load.statuses[503] ?? 0;
  return (
    `WORKERS=${settings.workers}, database away ${settings.downSeconds} s: ` +
    `${result.survived ? 'every process survived' : 'a process died'}, ` +
    `${refused} answered 503, ${load.failures.connection} connection failures, ` +
    `${load.failures.timeouts} timeouts, ${load.lost} lost of ${load.acknowledged} acknowledged creations, ` +
    `full service ${result.recoveryMs} ms after the database's return, ` +
    `health ${result.healthWhileAway} and ready ${result.readyWhileAway} while away` +
    (result.otherRefusals.length > 0
      ? `, other refusals: ${result.otherRefusals.join(' | ')}`
      : '') +
    `; ${describeLoad(load)}`
  );
}
