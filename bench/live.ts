// npm run bench:live: the push channel. (1) Memory of 5,000 idle streams on one backend process
// and over four (WORKERS=4, every worker's RSS), beside a bare Node server holding as many, in
// KiB a stream. (2) With WORKERS=4 on PostgreSQL, 1,000 streams and 200 task creations a second:
// the time from a write's answer to its event on a stream held by another process, p50 and p99,
// beside PostgreSQL's own LISTEN/NOTIFY between two bare clients under the same load. (3) On both
// engines, 200 streams (20 accounts × 10) that come back with Last-Event-ID through a SIGHUP
// replacement under about 1,100 writes a second, five runs: how many silently jumped past a change
// and how many were told to reload. Exits 1 below the goals: p99 at most 250 ms, at most 30 KiB
// an idle stream, no error and no missed event, no jump, at most 10 % of the streams reloaded.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

import pg from 'pg';

import { freePort } from '../scripts/free-port.mjs';
import { stopProcess } from '../scripts/processes.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { openEventStream, type EventStream } from '../harness/event-stream.ts';
import { childrenOf, holders, workersWhen } from '../harness/workers.ts';
import {
  percentile,
  setting,
  signUp,
  startBackend,
  type Backend,
  type SignedInAccount,
} from '../harness/backend.ts';

const seconds = setting('BENCH_SECONDS', 10);
const writesPerSecond = setting('LIVE_WRITES_PER_SECOND', 200);
const idleStreams = setting('LIVE_IDLE_STREAMS', 5_000);
const hupRuns = setting('LIVE_SIGHUP_RUNS', 5);
// LIVE_SIGHUP_ENGINES=sqlite (or postgres) runs the SIGHUP case on that engine only.
const hupEngines = (process.env['LIVE_SIGHUP_ENGINES'] ?? 'postgres,sqlite').split(',');
const hupWritesPerSecond = setting('LIVE_SIGHUP_WRITES_PER_SECOND', 1_100);
const busyStreams = setting('LIVE_BUSY_STREAMS', 1_000);
/**
 * Main compares with a strict greater-than, so a figure that equals its goal passes; 30 * 1024 is
 * 30,720 bytes a stream.
 */
const goals = { p99Ms: 250, bytesPerStream: 30 * 1024, reloadShare: 0.1 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads Linux's procfs, where VmRSS is given in kB: 51200 there becomes 51200 * 1024 = 52,428,800
 * bytes, or 50 MiB. A status without that line counts as 0, while a process that is gone makes the
 * read throw.
 */
function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((text) => text.startsWith('VmRSS:'));
  return Number(/([0-9]+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

/**
 * Runs one batch after another and keeps the results in index order: 250 items by 100 go as 100,
 * 100 and 50. One rejection rejects the whole call, and the items already made are not handed
 * back.
 */
async function inBatches<T>(
  count: number,
  size: number,
  make: (index: number) => Promise<T>,
): Promise<T[]> {
  const made: T[] = [];
  for (let index = 0; index < count; index += size) {
    made.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(size, count - index) }, (_, offset) => make(index + offset)),
      )),
    );
  }
  return made;
}

/**
 * Stream i belongs to account i modulo the number of accounts. The latency case repeats this sum
 * to find whose stream it holds, so the two must change together.
 */
async function openStreams(origin: string, accounts: readonly SignedInAccount[], count: number) {
  return inBatches(count, 100, async (index) => {
    const stream = await openEventStream(origin, accounts[index % accounts.length]?.token ?? '');
    // One refused stream ends the run, because the memory figures divide by the number asked for,
    // not by the number that opened.
    if (stream.status !== 200) {
      throw new Error(`stream answered ${stream.status}: ${stream.body}`);
    }
    return stream;
  });
}

/**
 * Closes the streams first and waits afterwards, so the endings overlap. An empty list resolves at
 * once, which the latency case needs when it fails before its streams are open.
 */
async function closeAll(streams: readonly EventStream[]): Promise<void> {
  for (const stream of streams) {
    stream.close();
  }
  await Promise.all(streams.map((stream) => stream.ended));
}

async function settledRss(pid: number): Promise<number> {
  await pause(2_000);
  return rssOf(pid);
}

interface MemoryFigures {
  before: number;
  after: number;
  perStream: number;
}

/** The RSS of the backend's serving processes: the process itself, or each worker of its primary. */
async function servingRss(backend: Backend, workers: number): Promise<number> {
  const primary = backend.pid() ?? 0;
  // The workers are looked up afresh at each reading. With more than one, the primary's own memory
  // stays out of the sum.
  const pids = workers > 1 ? await childrenOf(primary) : [primary];
  return pids.reduce((sum, pid) => sum + rssOf(pid), 0);
}

/**
 * Measures the growth between two readings on the same processes, one with no idle stream open and
 * one with the full number. The client ends live in the benchmark's own process, whose memory is
 * not read.
 */
async function backendMemory(postgresUrl: string, workers: number): Promise<MemoryFigures> {
  const backend = await startBackend(
    // Every stream comes from this one address: more than one address may hold by default.
    {
      WORKERS: String(workers),
      LIVE_STREAM_LIMIT: String(idleStreams + 100),
      MAX_CONNECTIONS_PER_ADDRESS: '1000000',
    },
    { postgres: postgresUrl },
  );
  try {
    // Ten streams an account: 5,000 streams need 500 accounts, signed up eight at a time.
    const accounts = await inBatches(Math.ceil(idleStreams / 10), 8, () =>
      signUp(backend.origin, 'mem'),
    );
    // A first round of streams is opened and closed before the first reading, so memory that a
    // process takes on first use and keeps is not charged to the idle streams. It is 200 streams
    // for one process and 800 for four.
    await closeAll(
      await openStreams(backend.origin, accounts, Math.min(idleStreams, 200 * workers)),
    );
    await pause(2_000);
    const before = await servingRss(backend, workers);
    const streams = await openStreams(backend.origin, accounts, idleStreams);
    await pause(2_000);
    const after = await servingRss(backend, workers);
    await closeAll(streams);
    // Bytes a stream: a growth of 100 MiB over 5,000 streams gives about 20,972, printed as 20.5
    // KiB.
    return { before, after, perStream: (after - before) / idleStreams };
  } finally {
    await backend.stop();
  }
}

/**
 * Takes the same steps as backendMemory, with the same number of idle streams, so that the two
 * figures can be divided by each other in the table.
 */
async function bareMemory(): Promise<MemoryFigures> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('bench', 'bare-events.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The child's first output is taken as the sign that it accepts connections; no stream may be
  // opened before it.
  await new Promise((resolve) => child.stdout.once('data', resolve));
  const origin = `http://127.0.0.1:${port}`;
  try {
    const pid = child.pid ?? 0;
    // One made-up account serves for the whole set, since openStreams reads nothing but the token.
    const accounts = [{ token: 'x' } as SignedInAccount];
    await closeAll(await openStreams(origin, accounts, 200));
    const before = await settledRss(pid);
    const streams = await openStreams(origin, accounts, idleStreams);
    const after = await settledRss(pid);
    await closeAll(streams);
    return { before, after, perStream: (after - before) / idleStreams };
  } finally {
    await stopProcess(child);
  }
}

/**
 * Both times are on this process's performance.now() clock. The local port identifies the
 * connection, from which the latency case later finds the worker that answered.
 */
interface Written {
  userId: number;
  taskId: number;
  sentAt: number;
  answeredAt: number;
  localPort: number | undefined;
}

/** Creates a task on a kept connection; the answer's time and the connection's port. */
function createTask(
  agent: Agent,
  origin: string,
  account: SignedInAccount,
  title: string,
): Promise<Written> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ title });
    // Taken before the request is handed to the agent, so a wait for a free socket, when the
    // agent's maximum is in use, counts in the time from the request.
    const sentAt = performance.now();
    const sent = request(
      new URL('/api/tasks', origin),
      {
        method: 'POST',
        agent,
        headers: { authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          text += chunk;
        });
        response.on('end', () => {
          if (response.statusCode !== 201) {
            reject(new Error(`creation answered ${response.statusCode}: ${text}`));
            return;
          }
          // The fields are evaluated in order, so answeredAt is read after the body has arrived in
          // full and been parsed.
          resolve({
            userId: account.id,
            taskId: (JSON.parse(text) as { id: number }).id,
            sentAt,
            answeredAt: performance.now(),
            localPort: sent.socket?.localPort,
          });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** PostgreSQL's own notification between two bare clients, at the same rate, as the baseline. */
async function bareNotifications(url: string, stop: Promise<void>): Promise<number[]> {
  const listener = new pg.Client(url);
  // Several connections, as the backend's pool has, so that the notifications go out at the rate.
  const sender = new pg.Pool({ connectionString: url, max: 8 });
  await listener.connect();
  // Must be in force before the first pg_notify: PostgreSQL does not keep notifications for
  // sessions that start to listen later.
  await listener.query('LISTEN bench_baseline');
  const arrived = new Map<string, number>();
  listener.on('notification', (message) => arrived.set(message.payload ?? '', performance.now()));
  // Arrivals and answers are kept apart under the same payload, because either may come first;
  // they are paired only at the end.
  const answered = new Map<string, number>();
  let running = true;
  void stop.then(() => {
    running = false;
  });
  let index = 0;
  const started = performance.now();
  while (running) {
    // Due times count from the start, not from the last send, so a late timer does not lower the
    // rate: at 200 a second, number 200 is due at 1,000 ms. A send that is already late goes out
    // without a further wait.
    const due = started + (index * 1000) / writesPerSecond;
    await pause(Math.max(0, due - performance.now()));
    const payload = String(index);
    index += 1;
    // Not awaited, so a slow answer does not hold back the sends that follow.
    void sender.query('select pg_notify($1, $2)', ['bench_baseline', payload]).then(() => {
      answered.set(payload, performance.now());
    });
  }
  // Leaves a second for the last answers and notifications before both clients close.
  await pause(1_000);
  await listener.end();
  await sender.end();
  // Negative when the notification beat the answer: arrived at 104.2 and answered at 105.0 gives
  // -0.8. One that never arrived gives Infinity, so a loss shows in the top percentiles instead of
  // vanishing.
  return [...answered].map(([payload, at]) => (arrived.get(payload) ?? Infinity) - at);
}

/**
 * The delivered count covers the matching streams on whichever process, while the two lists of
 * times hold only pairs whose writer and holder are known to differ. Reloads are added to the
 * errors.
 */
interface LatencyFigures {
  writes: number;
  errors: number;
  missed: number;
  delivered: number;
  /** From the write's answer to the event; negative when the event came first. */
  latencies: number[];
  /** From the write's request to the event. */
  fromRequest: number[];
  baseline: number[];
}

async function crossProcessLatency(postgresUrl: string): Promise<LatencyFigures> {
  const backend: Backend = await startBackend(
    { WORKERS: '4', MAX_CONNECTIONS_PER_ADDRESS: '1000000' },
    { postgres: postgresUrl },
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  let streams: EventStream[] = [];
  try {
    const accounts = await inBatches(Math.ceil(busyStreams / 10), 8, () =>
      signUp(backend.origin, 'lat'),
    );
    streams = await openStreams(backend.origin, accounts, busyStreams);
    // Written one at a time and left out of the figures, so the first use of the write path is not
    // measured.
    for (let index = 0; index < 50; index += 1) {
      await createTask(
        agent,
        backend.origin,
        accounts[index % accounts.length] as SignedInAccount,
        'bemelegítés',
      );
    }
    await pause(1_000);
    // Remembers how many events each stream already had. With 3 here, the later search starts at
    // the fourth, past what the warm-up brought.
    const warmed = new Map(streams.map((stream) => [stream, stream.events.length]));

    let endLoad: () => void = () => undefined;
    const loadEnded = new Promise<void>((resolve) => {
      endLoad = resolve;
    });
    // Started but not awaited yet: the baseline shares the database and the time span with the
    // measured writes, and runs until endLoad is called.
    const baseline = bareNotifications(new URL(backend.databaseUrl).toString(), loadEnded);
    const writes: Promise<Written>[] = [];
    const started = performance.now();
    // With the defaults, 10 s * 200 = 2,000 writes.
    const total = seconds * writesPerSecond;
    for (let index = 0; index < total; index += 1) {
      const due = started + (index * 1000) / writesPerSecond;
      await pause(Math.max(0, due - performance.now()));
      const account = accounts[index % accounts.length] as SignedInAccount;
      // The promise is stored, not awaited, so the rate does not sink when the backend slows down.
      writes.push(createTask(agent, backend.origin, account, `feladat ${index}`));
    }
    endLoad();
    // Failed creations are kept as results and counted as errors below; Promise.all would end the
    // run at the first one.
    const settled = await Promise.allSettled(writes);
    // Time for the last events to arrive; one that is still absent when the loop below looks for
    // it counts as missed.
    await pause(2_000);

    const primary = backend.pid() ?? 0;
    // Ports are matched to workers while the streams and the agent are still open, so this has to
    // come before the cleanup in the finally block.
    const byPort = holders(backend.port, await childrenOf(primary));
    const streamsOf = new Map<number, EventStream[]>();
    streams.forEach((stream, index) => {
      const userId = accounts[index % accounts.length]?.id ?? 0;
      streamsOf.set(userId, [...(streamsOf.get(userId) ?? []), stream]);
    });
    const latencies: number[] = [];
    const fromRequest: number[] = [];
    let missed = 0;
    let delivered = 0;
    let errors = 0;
    // Each successful write is looked for on every stream of its account: 2,000 writes with ten
    // streams each make 20,000 expected deliveries.
    for (const result of settled) {
      if (result.status === 'rejected') {
        errors += 1;
        continue;
      }
      const written = result.value;
      const writer = written.localPort === undefined ? undefined : byPort.get(written.localPort);
      for (const stream of streamsOf.get(written.userId) ?? []) {
        // The quotes and the comma bound the match: task 12 matches neither 123 nor a userId of
        // 12. It relies on JSON without spaces and on another field after the id.
        const needle = `"id":${written.taskId},`;
        const event = stream.events
          .slice(warmed.get(stream) ?? 0)
          .find((candidate) => candidate.event === 'change' && candidate.data.includes(needle));
        if (event === undefined) {
          missed += 1;
          continue;
        }
        delivered += 1;
        const holder = stream.localPort === undefined ? undefined : byPort.get(stream.localPort);
        // A pair on the same worker, or with an unknown one, counts as delivered but gives no
        // time, since only the path between processes is measured.
        if (writer !== undefined && holder !== undefined && writer !== holder) {
          latencies.push(event.at - written.answeredAt);
          fromRequest.push(event.at - written.sentAt);
        }
      }
    }
    // Counts over the whole life of the streams, warm-up included. No reload is expected here, so
    // each one goes into the errors.
    const reloads = streams.reduce(
      (sum, stream) => sum + stream.events.filter((event) => event.event === 'reload').length,
      0,
    );
    return {
      writes: settled.length,
      errors: errors + reloads,
      missed,
      delivered,
      latencies,
      fromRequest,
      baseline: await baseline,
    };
  } finally {
    await closeAll(streams);
    agent.destroy();
    await backend.stop();
  }
}

interface HupFigures {
  streams: number;
  /** Streams that connected again, with their last id. */
  returned: number;
  writes: number;
  errors: number;
  /** Streams told to reload at least once. */
  reloaded: number;
  /** Streams that went past a change without a reload, or were set to a counter they had not reached. */
  jumped: number;
  /** Streams whose counter at the end is not their account's. */
  behind: number;
}

/** A stream that comes back as a browser's EventSource does: after the retry pause, from its last id. */
function returningStream(origin: string, token: string) {
  // The cursor is the last id checked, undefined until the first. The flags are never set back, so
  // a stream counts once however often it jumps or reloads.
  const state = {
    cursor: undefined as number | undefined,
    connections: 0,
    jumped: false,
    reloaded: false,
    stopped: false,
  };
  let current: EventStream | undefined;
  // Ids must advance without a gap. From cursor 41, a change with 42 is in order and one with 44
  // is a jump; a reload with 60 is accepted and moves the cursor there, so the next change must be
  // 61.
  const check = ({ event, id }: { event: string; id: string | undefined }) => {
    if (id === undefined) {
      return;
    }
    const told = Number(id);
    if (event === 'reload') {
      state.reloaded = true;
    } else if (state.cursor !== undefined) {
      // A change moves the counter by one; another event with an id may only repeat where the
      // stream already stands.
      const expected = event === 'change' ? state.cursor + 1 : state.cursor;
      if (told !== expected) {
        state.jumped = true;
      }
    }
    state.cursor = told;
  };
  const done = (async () => {
    while (!state.stopped) {
      // Set anew for each attempt, so a failed one waits 2 s even if an earlier stream announced
      // another pause.
      let retryMs = 2_000;
      try {
        const lastEventId = state.cursor === undefined ? undefined : String(state.cursor);
        const stream = await openEventStream(origin, token, lastEventId);
        if (stream.status === 200) {
          state.connections += 1;
          current = stream;
          // Events are checked only once the stream has ended, and before the next connection
          // takes its id from the cursor. While a stream is open the state lags behind it, so it
          // may be read only after stop().
          await stream.ended;
          stream.events.forEach(check);
          retryMs = stream.retries.at(-1) ?? retryMs;
        }
      } catch {
        // Refused while the processes change: tried again as a browser would.
      }
      if (!state.stopped) {
        await pause(retryMs);
      }
    }
  })();
  return {
    state,
    async stop() {
      // The flag is set before the close, so the loop does not connect again. Awaiting the loop
      // lets the last events be checked; a retry pause under way is waited out first.
      state.stopped = true;
      current?.close();
      await done;
    },
  };
}

/** The account's counter now, as a new stream without an id starts from it. */
async function counterNow(origin: string, token: string): Promise<number> {
  const stream = await openEventStream(origin, token);
  const first = await stream.next((event) => event.id !== undefined, 10_000);
  stream.close();
  return Number(first.id);
}

/**
 * Keeps writing while the workers are replaced, then lets the writes and events drain, and only
 * then compares each stream's cursor with its account's counter.
 */
async function throughRestart(postgresUrl: string | undefined): Promise<HupFigures> {
  const backend = await startBackend(
    { WORKERS: '4', MAX_CONNECTIONS_PER_ADDRESS: '1000000' },
    { postgres: postgresUrl },
  );
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  try {
    const accounts = await inBatches(20, 10, () => signUp(backend.origin, 'hup'));
    const streams = accounts.flatMap((account) =>
      Array.from({ length: 10 }, () => ({
        account,
        stream: returningStream(backend.origin, account.token),
      })),
    );
    await pause(1_000);
    let writes = 0;
    let errors = 0;
    let writing = true;
    // Holds only the writes still under way, as each removes itself when it settles.
    const pending = new Set<Promise<unknown>>();
    const load = (async () => {
      const started = performance.now();
      for (let index = 0; writing; index += 1) {
        const due = started + (index * 1000) / hupWritesPerSecond;
        await pause(Math.max(0, due - performance.now()));
        const account = accounts[index % accounts.length] as SignedInAccount;
        // Counted when sent, so the failed writes are part of this number too.
        writes += 1;
        // The failure is turned into a count here, so awaiting the pending writes later cannot
        // reject.
        const written = createTask(agent, backend.origin, account, `feladat ${index}`).catch(() => {
          errors += 1;
        });
        pending.add(written);
        void written.then(() => pending.delete(written));
      }
    })();
    await pause(3_000);
    // Has to be read before the signal, or new workers could be taken for old ones.
    const before = await childrenOf(backend.pid());
    backend.signal('SIGHUP');
    // The replacement is over when there are exactly four workers and none of the old ones is
    // among them; a mix of both does not pass.
    await workersWhen(
      backend.pid(),
      (now) => now.length === 4 && now.every((pid) => !before.includes(pid)),
      60_000,
    );
    // The old workers' streams come back within two retry pauses.
    await pause(6_000);
    // The order matters: no new writes, then the loop's end, then the open writes, then time for
    // their events. A counter read earlier could still move and make a stream look behind.
    writing = false;
    await load;
    await Promise.all(pending);
    await pause(2_000);
    const counters = new Map<number, number>();
    for (const account of accounts) {
      counters.set(account.id, await counterNow(backend.origin, account.token));
    }
    // Stopping comes before the figures because it is what brings each cursor up to date.
    await Promise.all(streams.map(({ stream }) => stream.stop()));
    // A stream counts as behind when its cursor differs from the counter in either direction, or
    // when it never received an id.
    return {
      streams: streams.length,
      returned: streams.filter(({ stream }) => stream.state.connections > 1).length,
      writes,
      errors,
      reloaded: streams.filter(({ stream }) => stream.state.reloaded).length,
      jumped: streams.filter(({ stream }) => stream.state.jumped).length,
      behind: streams.filter(
        ({ account, stream }) => stream.state.cursor !== counters.get(account.id),
      ).length,
    };
  } finally {
    agent.destroy();
    await backend.stop();
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Negative times, where the event came before the answer, are shown as 0.0 ms.
 */
const ms = (value: number) => `${Math.max(0, value).toFixed(1)} ms`;

/**
 * Resolves to true when a goal was missed, which becomes exit code 1. The cases run one after
 * another, each on its own backend, so their loads do not mix.
 */
async function main(): Promise<boolean> {
  const postgres = process.env['BENCH_DATABASE_URL']?.trim()
    ? undefined
    : await startThrowawayPostgres();
  // A blank address counts as unset in both tests, so the throwaway database exists exactly when
  // its URL is needed here.
  const postgresUrl = process.env['BENCH_DATABASE_URL']?.trim() || (postgres?.url ?? '');
  let failed = false;
  try {
    const memory = await backendMemory(postgresUrl, 1);
    const spread = await backendMemory(postgresUrl, 4);
    const bare = await bareMemory();
    console.log(`\n${idleStreams} idle streams (RSS after 2 s)\n`);
    console.log(
      '| Server                            | RSS before | RSS with streams | Per stream | Ratio |',
    );
    console.log(
      '| --------------------------------- | ---------- | ---------------- | ---------- | ----- |',
    );
    for (const [name, figures] of [
      ['backend, one process (PostgreSQL)', memory],
      ['backend, over 4 workers (sum)', spread],
      ['bare Node server, one process', bare],
    ] as const) {
      console.log(
        `| ${name.padEnd(33)} | ${(figures.before / 2 ** 20).toFixed(1)} MiB | ${(figures.after / 2 ** 20).toFixed(1)} MiB | ${kB(figures.perStream)} | ${(figures.perStream / bare.perStream).toFixed(2)}× |`,
      );
    }

    const latency = await crossProcessLatency(postgresUrl);
    // Sorted as numbers, since the default order would put 10 before 9; row() takes the last value
    // as the maximum.
    const sorted = [...latency.latencies].sort((a, b) => a - b);
    const requested = [...latency.fromRequest].sort((a, b) => a - b);
    const base = [...latency.baseline].sort((a, b) => a - b);
    const early = sorted.filter((value) => value <= 0).length;
    console.log(
      `\nA write's event on a stream of another process (WORKERS=4, ${busyStreams} streams, ${writesPerSecond} writes/s for ${seconds} s)\n`,
    );
    console.log(
      '| Path                                  | Samples | p50     | p99     | max     |',
    );
    console.log(
      '| ------------------------------------- | ------- | ------- | ------- | ------- |',
    );
    const row = (name: string, values: readonly number[]) =>
      console.log(
        `| ${name.padEnd(37)} | ${values.length} | ${ms(percentile(values, 0.5))} | ${ms(percentile(values, 0.99))} | ${ms(values.at(-1) ?? 0)} |`,
      );
    row("backend, from the write's answer", sorted);
    row("backend, from the write's request", requested);
    row('bare LISTEN/NOTIFY, from the answer', base);
    // The baseline's p99 is held to at least 0.1 ms, as it may be zero or negative: 12 ms against
    // -0.3 ms prints 120.00×.
    console.log(
      `\nWrites ${latency.writes}, events delivered ${latency.delivered} (${((100 * early) / Math.max(1, sorted.length)).toFixed(0)} % of those measured before the write's answer, counted as 0 ms), missed ${latency.missed}, errors and reloads ${latency.errors}; p99 ratio to the bare path ${(percentile(sorted, 0.99) / Math.max(0.1, percentile(base, 0.99))).toFixed(2)}×`,
    );
    console.log('');
    const hups: HupFigures[] = [];
    // PostgreSQL goes first whatever order the setting has, and an unknown engine name is dropped
    // without a message.
    for (const engine of ['postgres', 'sqlite'].filter((name) => hupEngines.includes(name))) {
      for (let run = 1; run <= hupRuns; run += 1) {
        const figures = await throughRestart(engine === 'postgres' ? postgresUrl : undefined);
        hups.push(figures);
        console.log(
          `SIGHUP run ${run} on ${engine}: ${figures.streams} streams (${figures.returned} came back), ` +
            `${figures.writes} writes (${figures.errors} failed), ` +
            `${figures.reloaded} told to reload, ${figures.jumped} jumped, ${figures.behind} behind at the end`,
        );
      }
    }
    // A stream that both jumped and ended behind counts twice; the goal is zero, so the verdict
    // stays the same.
    const jumped = hups.reduce((sum, run) => sum + run.jumped + run.behind, 0);
    // The worst single run decides, not the mean: 20 of 200 streams is 0.1 and passes, 21 is 0.105
    // and fails.
    const worstReloads = Math.max(0, ...hups.map((run) => run.reloaded / run.streams));
    console.log(
      `\nThrough a SIGHUP: ${jumped} streams jumped or fell behind in ${hups.length} runs; ` +
        `at most ${(100 * worstReloads).toFixed(1)} % of a run's streams told to reload`,
    );
    const p99 = percentile(sorted, 0.99);
    // A goal that is met leaves an empty text, filtered out below. Having no times at all is a
    // problem of its own, so an empty sample cannot pass as a fast one.
    const problems = [
      memory.perStream > goals.bytesPerStream ? `${kB(memory.perStream)} a stream` : '',
      spread.perStream > goals.bytesPerStream ? `${kB(spread.perStream)} a stream over 4` : '',
      jumped > 0 ? `${jumped} streams jumped past changes through a SIGHUP` : '',
      worstReloads > goals.reloadShare ? `${(100 * worstReloads).toFixed(1)} % reloaded` : '',
      p99 > goals.p99Ms ? `p99 ${ms(p99)}` : '',
      sorted.length === 0 ? 'no event measured across processes' : '',
      latency.missed > 0 ? `${latency.missed} missed events` : '',
      latency.errors > 0 ? `${latency.errors} errors` : '',
    ].filter((text) => text !== '');
    if (problems.length > 0) {
      console.log(`\nBelow the goals: ${problems.join(', ')}`);
      failed = true;
    }
  } finally {
    // Runs after a failure too, and stops only a database started here, not one given by
    // BENCH_DATABASE_URL.
    postgres?.stop();
  }
  return failed;
}

main().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
