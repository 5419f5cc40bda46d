// The stalled-body flood (flood-attacker.ts) while an ordinary client from another address
// times its requests, first with the backend idle, then during the flood. The backend's memory
// is sampled throughout.
import { fork } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';

import {
  percentile,
  signUp,
  startBackend,
  type SignedInAccount,
} from '../../../harness/backend.ts';
import type { AttackMessage, AttackPlan, AttackReport } from './flood-attacker.ts';

export interface FloodSettings {
  /** Attacking source addresses, 127.0.0.2 onwards; the ordinary client is 127.0.0.1. */
  addresses: number;
  /** Connections each attacking address keeps trying to hold open. */
  perAddress: number;
  /** Seconds of ordinary requests with the backend idle, then during the flood. */
  idleSeconds: number;
  seconds: number;
  /** How long an attacking connection waits to open again after the server closed it. */
  retryMs: number;
  /** Settings of the backend on top of the suite's own. */
  env?: NodeJS.ProcessEnv;
}

export interface FloodResult {
  settings: FloodSettings;
  idle: { requests: number; p50: number; p99: number };
  flood: { requests: number; p50: number; p99: number; failed: number; firstFailure: string };
  attack: AttackReport;
  /** Resident memory of the backend in MB: before the flood and its peak during it. */
  rssIdleMb: number;
  rssPeakMb: number;
  alive: boolean;
}

const requestTimeoutMs = 10_000;

/** One ordinary request on a connection of its own, as a browser opening a page; its status. */
function ordinary(
  port: number,
  account: SignedInAccount,
  method: 'GET' | 'POST',
  path: string,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        localAddress: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        timeout: requestTimeoutMs,
        headers: {
          authorization: `Bearer ${account.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
        incoming.on('error', reject);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer within 10 s')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function residentMb(pid: number | undefined): Promise<number> {
  if (pid === undefined) {
    return 0;
  }
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Times ordinary requests, a list read and a creation in turn, until `until`. */
async function timeRequests(
  port: number,
  account: SignedInAccount,
  until: number,
): Promise<{ latencies: number[]; failed: number; firstFailure: string }> {
  const latencies: number[] = [];
  let failed = 0;
  let firstFailure = '';
  for (let step = 0; Date.now() < until; step += 1) {
    const before = performance.now();
    try {
      const status =
        step % 2 === 0
          ? await ordinary(port, account, 'GET', `/api/tasks/user/${account.id}`)
          : await ordinary(
              port,
              account,
              'POST',
              '/api/tasks',
              JSON.stringify({ userId: account.id, title: `rendes ${step}` }),
            );
      if (status !== 200 && status !== 201) {
        throw new Error(`answered ${status}`);
      }
    } catch (error) {
      failed += 1;
      firstFailure ||= error instanceof Error ? error.message : String(error);
    }
    latencies.push(performance.now() - before);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  latencies.sort((a, b) => a - b);
  return { latencies, failed, firstFailure };
}

const attackerFile = fileURLToPath(new URL('./flood-attacker.ts', import.meta.url));

function message<Key extends 'ready' | 'report'>(
  child: ReturnType<typeof fork>,
  key: Key,
): Promise<Extract<AttackMessage, Record<Key, unknown>>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the attacker sent no ${key}`)), 30_000);
    child.on('message', (received: AttackMessage) => {
      if (key in received) {
        clearTimeout(timer);
        resolve(received as Extract<AttackMessage, Record<Key, unknown>>);
      }
    });
  });
}

export async function runFlood(settings: FloodSettings): Promise<FloodResult> {
  const backend = await startBackend(settings.env);
  const attacker = fork(attackerFile, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let sampler: NodeJS.Timeout | undefined;
  try {
    await message(attacker, 'ready');
    const account = await signUp(backend.origin, 'flood');
    const idle = await timeRequests(
      backend.port,
      account,
      Date.now() + settings.idleSeconds * 1000,
    );
    const rssIdleMb = await residentMb(backend.pid());
    let rssPeakMb = rssIdleMb;
    sampler = setInterval(() => {
      void residentMb(backend.pid()).then((mb) => {
        rssPeakMb = Math.max(rssPeakMb, mb);
      });
    }, 250);
    const plan: AttackPlan = {
      port: backend.port,
      addresses: settings.addresses,
      perAddress: settings.perAddress,
      retryMs: settings.retryMs,
    };
    attacker.send(plan);
    const during = await timeRequests(backend.port, account, Date.now() + settings.seconds * 1000);
    const alive = backend.alive();
    const reported = message(attacker, 'report');
    attacker.send('stop');
    const { report } = await reported;
    return {
      settings,
      idle: {
        requests: idle.latencies.length,
        p50: percentile(idle.latencies, 0.5),
        p99: percentile(idle.latencies, 0.99),
      },
      flood: {
        requests: during.latencies.length,
        p50: percentile(during.latencies, 0.5),
        p99: percentile(during.latencies, 0.99),
        failed: during.failed + idle.failed,
        firstFailure: idle.firstFailure || during.firstFailure,
      },
      attack: report,
      rssIdleMb,
      rssPeakMb,
      alive,
    };
  } finally {
    clearInterval(sampler);
    attacker.kill('SIGKILL');
    await backend.stop();
  }
}

/** The goals: every ordinary request answered, p99 within 10x the idle p99, memory bounded. */
export function floodHeld(result: FloodResult, maxRssMb: number): boolean {
  return (
    result.alive &&
    result.flood.failed === 0 &&
    result.flood.p99 <= 10 * result.idle.p99 &&
    result.rssPeakMb <= maxRssMb
  );
}

export function describeFlood(result: FloodResult): string {
  const { settings, idle, flood, attack } = result;
  return (
    `${settings.addresses} addresses x ${settings.perAddress} stalled-body connections ` +
    `(${attack.opened} opened, at most ${attack.peakOpen} open, ${attack.closed} ended by the server); ` +
    `ordinary requests idle: ${idle.requests}, p50 ${idle.p50.toFixed(1)} ms, p99 ${idle.p99.toFixed(1)} ms; ` +
    `during the flood: ${flood.requests}, ${flood.failed} failed, p50 ${flood.p50.toFixed(1)} ms, ` +
    `p99 ${flood.p99.toFixed(1)} ms (${(flood.p99 / Math.max(idle.p99, 0.001)).toFixed(1)}x idle); ` +
    `backend RSS ${result.rssIdleMb.toFixed(0)} MB idle, ${result.rssPeakMb.toFixed(0)} MB at most` +
    (result.alive ? '' : '; the backend ended') +
    (flood.firstFailure === '' ? '' : `; first failure: ${flood.firstFailure}`)
  );
}
