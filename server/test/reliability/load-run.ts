// The mixed-write load against a fresh backend: the connections spread over several client
// processes (load-client.ts), then every acknowledged write is read back.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import {
  percentile,
  signUp,
  startBackend,
  type Backend,
  type SignedInAccount,
} from '../../../harness/backend.ts';
import { call } from '../../../harness/http.ts';
import type { ClientMessage, ClientPlan, ClientReport, Kind, Written } from './load-client.ts';

export interface LoadSettings {
  connections: number;
  /** How long the measured cycles go on at most, and how many each connection runs (0: no count). */
  seconds: number;
  cycles?: number;
  /** Seconds of the same cycles, unmeasured, on accounts of their own, before the measured ones. */
  warmup?: number;
  accounts: number;
  /** Client processes sharing the connections and accounts. */
  clients: number;
  /** Settings of the backend on top of the suite's own, such as WORKERS. */
  env?: NodeJS.ProcessEnv;
  /** A PostgreSQL server for the fresh database, instead of the one the environment names. */
  postgres?: string;
  /** Runs the backend's JavaScript build, as `npm start` does, instead of its sources. */
  compiled: boolean;
  /** Starts the backend in a process group of its own. */
  ownGroup?: boolean;
  /**
   * Opens the connections at the backend's first answer, as a proxy's pool or a wave of clients
   * does after a restart: the backend is started again once the accounts exist.
   */
  early?: boolean;
  /** Done to the backend while the measured load runs, from its start on. */
  during?: (backend: Backend) => Promise<void>;
}

export interface LoadResult {
  settings: LoadSettings;
  /** Client processes that ran: no more than the connections or the accounts. */
  clients: number;
  /** Measured requests and cycles of all connections together. */
  requests: number;
  cycles: number;
  /**
   * The time from the start until the first connection ran out of measured cycles, and the
   * requests answered a second in it: with every connection busy, no tail of stragglers counts.
   */
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failures: ClientReport['failures'];
  errors: number;
  lost: number;
  acknowledged: number;
  firstFailure: string;
  statuses: Record<number, number>;
  /** When the last request failed or was refused (wall clock, ms; 0: never), and distinct refusal bodies. */
  lastFailedAt: number;
  refusalBodies: string[];
}

const clientFile = fileURLToPath(new URL('./load-client.ts', import.meta.url));
// The clients' start and their last answers (10 s at most each) are waited for within bounds too.
const graceMs = 60_000;

interface Client {
  child: ChildProcess;
  ready: Promise<void>;
  report: Promise<ClientReport>;
}

function startClient(): Client {
  const child = fork(clientFile, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) =>
      reject(new Error(`a load client ended without a report (${code ?? signal})`)),
    ),
  );
  const message = (wanted: 'ready' | 'report') =>
    new Promise<ClientMessage>((resolve) =>
      child.on('message', (received: ClientMessage) => wanted in received && resolve(received)),
    );
  const ready = Promise.race([message('ready'), ended]).then(() => undefined);
  const report = Promise.race([message('report'), ended]).then((received) =>
    'report' in received ? received.report : Promise.reject(new Error('no report')),
  );
  // Whichever is not awaited after a failure must not surface as unhandled.
  void ready.catch(() => undefined);
  void report.catch(() => undefined);
  return { child, ready, report };
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not come within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Every acknowledged creation that the backend does not list with one of its texts. */
export async function countLost(
  origin: string,
  accounts: readonly SignedInAccount[],
  written: readonly Written[],
): Promise<number> {
  let lost = 0;
  for (const account of accounts) {
    for (const kind of ['tasks', 'notes', 'calendar'] as const satisfies readonly Kind[]) {
      const listed = await call<Record<string, unknown>[]>(
        origin,
        'GET',
        `/api/${kind}/user/${account.id}`,
        account.token,
      );
      const stored = new Map(listed.body.map((record) => [Number(record['id']), record]));
      for (const entry of written) {
        if (entry.accountId !== account.id || entry.kind !== kind) {
          continue;
        }
        const record = stored.get(entry.id);
        // A task's and an entry's text is their title, a note's its content.
        const text = record && String(kind === 'notes' ? record['content'] : record['title']);
        if (text === undefined || !entry.texts.includes(text)) {
          lost += 1;
        }
      }
    }
  }
  return lost;
}

/** Registers and signs in fresh accounts, a few at a time. */
async function signUpMany(origin: string, count: number): Promise<SignedInAccount[]> {
  const accounts: SignedInAccount[] = [];
  while (accounts.length < count) {
    const batch = Math.min(10, count - accounts.length);
    accounts.push(
      ...(await Promise.all(Array.from({ length: batch }, () => signUp(origin, 'load')))),
    );
  }
  return accounts;
}

export async function runLoad(settings: LoadSettings): Promise<LoadResult> {
  if (settings.connections < 1 || settings.accounts < 1) {
    throw new Error('The load needs at least one connection and one account');
  }
  const backend = await startBackend(settings.env, {
    postgres: settings.postgres,
    compiled: settings.compiled,
    ownGroup: settings.ownGroup ?? false,
  });
  const clients: Client[] = [];
  try {
    const warmup = settings.warmup ?? 0;
    const accounts = await signUpMany(backend.origin, settings.accounts);
    const warmupAccounts = warmup > 0 ? await signUpMany(backend.origin, settings.accounts) : [];
    const count = Math.max(1, Math.min(settings.clients, settings.connections, accounts.length));
    for (let index = 0; index < count; index += 1) {
      clients.push(startClient());
    }
    await within(Promise.all(clients.map((client) => client.ready)), graceMs, "the clients' start");
    if (settings.early === true) {
      backend.signal('SIGTERM');
      await backend.exited();
      await backend.restart();
    }
    const openedBy = Date.now() + 1_000;
    const warmupUntil = openedBy + warmup * 1000;
    // Room for the last warm-up cycles to end before the measured ones start.
    const startAt = warmupUntil + (warmup > 0 ? 2_000 : 0);
    const stopAt = startAt + settings.seconds * 1000;
    const share = <T>(items: T[], index: number) =>
      items.filter((_, position) => position % count === index);
    clients.forEach(({ child }, index) => {
      const plan: ClientPlan = {
        port: backend.port,
        accounts: share(accounts, index),
        warmupAccounts: share(warmupAccounts, index),
        connections:
          Math.floor(settings.connections / count) + (index < settings.connections % count ? 1 : 0),
        openedBy,
        warmupUntil,
        startAt,
        stopAt,
        cycles: settings.cycles ?? 0,
      };
      child.send(plan);
    });
    const during = settings.during;
    const done =
      during === undefined
        ? Promise.resolve()
        : new Promise((resolve) => setTimeout(resolve, startAt - Date.now())).then(() =>
            during(backend),
          );
    const reports = await within(
      Promise.all(clients.map((client) => client.report)),
      stopAt - Date.now() + graceMs,
      "the clients' reports",
    );
    await done;

    const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
    const written = reports.flatMap((report) => report.written);
    const failures = { connection: 0, timeouts: 0, refused: 0 };
    const statuses: Record<number, number> = {};
    for (const report of reports) {
      failures.connection += report.failures.connection;
      failures.timeouts += report.failures.timeouts;
      failures.refused += report.failures.refused;
      for (const [status, times] of report.statuses) {
        statuses[status] = (statuses[status] ?? 0) + times;
      }
    }
    const busyUntil = Math.min(...reports.map((report) => report.firstDoneAt));
    const answeredBusy = reports.reduce(
      (sum, report) => sum + report.endedAt.filter((ended) => ended <= busyUntil).length,
      0,
    );
    const seconds = (busyUntil - startAt) / 1000;
    return {
      settings,
      clients: count,
      requests: latencies.length,
      cycles: reports.reduce((sum, report) => sum + report.cycles, 0),
      seconds,
      perSecond: answeredBusy / seconds,
      p50: percentile(latencies, 0.5),
      p99: percentile(latencies, 0.99),
      max: latencies.at(-1) ?? 0,
      failures,
      errors: failures.connection + failures.timeouts + failures.refused,
      lost: await countLost(backend.origin, [...accounts, ...warmupAccounts], written),
      acknowledged: written.length,
      firstFailure: reports.find((report) => report.firstFailure !== '')?.firstFailure ?? '',
      statuses,
      lastFailedAt: Math.max(0, ...reports.map((report) => report.lastFailedAt)),
      refusalBodies: [...new Set(reports.flatMap((report) => report.refusalBodies))],
    };
  } finally {
    for (const { child } of clients) {
      child.kill('SIGKILL');
    }
    await backend.stop();
  }
}

/** Whether the load kept its goal: something acknowledged, no error, nothing lost. */
export function loadHeld(result: LoadResult): boolean {
  return result.errors === 0 && result.lost === 0 && result.acknowledged > 0;
}

/** One line of figures, with the first failure when the goal failed. */
export function describeLoad(result: LoadResult): string {
  const { settings, failures } = result;
  const line =
    `${result.requests} requests over ${settings.connections} connections ` +
    `(${result.clients} client processes) and ${settings.accounts} accounts` +
    (settings.early === true ? ', opened at the first answer' : '') +
    (settings.warmup ? `, after a ${settings.warmup} s warm-up` : '') +
    `: ${result.perSecond.toFixed(0)} req/s in the ${result.seconds.toFixed(1)} s all were busy, ` +
    `p50 ${result.p50.toFixed(0)} ms, ` +
    `p99 ${result.p99.toFixed(0)} ms, max ${result.max.toFixed(0)} ms, ` +
    `${result.errors} errors (${failures.connection} connection, ${failures.timeouts} timeouts, ${failures.refused} refused), ` +
    `${result.lost} lost of ${result.acknowledged} acknowledged creations`;
  return loadHeld(result)
    ? line
    : `${line}; ${result.firstFailure} (statuses ${JSON.stringify(result.statuses)})`;
}
