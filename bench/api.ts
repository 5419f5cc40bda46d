// npm run bench:api: the project's signed-in lists of 100 and 1,000 tasks, asked as a browser asks
// (`Accept-Encoding: gzip, deflate, br`) and without `Accept-Encoding`, against two bare Fastify
// routes in one process measured in the same run: one sending the same bytes made once, one
// returning the records through the framework's serializer with @fastify/compress. 50 connections,
// SQLite and PostgreSQL, one and four backend processes; the memory of one process under the
// browser's list load. Then writes: each connection creates, changes and deletes a task of its
// own account, against a bare Fastify process doing the same with one plain statement each on
// the same engine with the same durability (BENCH_ROWS=lists or writes runs only those). Ratios
// printed, exit 1 below the goals.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import autocannon, { type Result } from 'autocannon';

import { freePort } from '../scripts/free-port.mjs';
import { stopProcess, untilAnswering } from '../scripts/processes.mjs';
import { runningBackend } from '../scripts/serve-app.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { signUp } from '../harness/backend.ts';
import { callOk } from '../harness/http.ts';
import { writeLoad, type WriteResult } from './write-load.ts';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const memorySeconds = 30;
const connections = 50;
const sizes = [100, 1000] as const;
// BENCH_ENGINES=PostgreSQL and BENCH_WORKERS=1 run only those cases (comma lists); all by default.
const only = (name: string) =>
  process.env[name]
    ?.split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
/**
 * Unset gives undefined, which the checks below read as "no filter". A variable that is set but
 * blank gives an empty list, which matches nothing.
 */
const engineFilter = only('BENCH_ENGINES');
const workerFilter = only('BENCH_WORKERS');
const rowFilter = only('BENCH_ROWS');
const measured = (rows: string) => rowFilter === undefined || rowFilter.includes(rows);
const browserEncoding = 'gzip, deflate, br';
/**
 * Holds the SQLite databases and the body files handed to the bare server. `stop` removes it once
 * the child processes have ended.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'planner-bench-api-'));
/**
 * Processes started and not yet handed to a cleanup. Both cleanups empty it with `splice(0)`, so a
 * process stopped at the end of an engine is not met again in `stop`.
 */
const children: ChildProcess[] = [];

/** The body as the wire carries it (fetch would decode it) and its `content-encoding`. */
function rawGet(url: string, headers: Record<string, string>) {
  // Node's plain HTTP client does not decompress, so the body stays as sent. The status is not
  // looked at: an error answer resolves like any other, and the caller has to judge the body.
  return new Promise<{ body: Buffer; encoding: string | undefined }>((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const encoding = response.headers['content-encoding'];
        resolve({ body: Buffer.concat(chunks), encoding });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

interface Account {
  id: number;
  token: string;
  path: string;
}

// A few words in turn, so that the titles and descriptions differ as a real board's do.
const words =
  'bevásárlás hívás jelentés projekt határidő megbeszélés ügyfél számla javítás teszt kiadás terv heti sürgős otthon munka'.split(
    ' ',
  );
/**
 * Picks words by a formula, so a given index yields the same text in every run. With the 16 words
 * here, index 0 and length 3 give positions 0, 4 and 10: "bevásárlás határidő kiadás". The choice
 * repeats after 16 indexes, and the number put before each title keeps the titles distinct.
 */
const phrase = (index: number, length: number) =>
  Array.from({ length }, (_, at) => words[(index * 7 + at * 3 + at * at) % words.length]).join(' ');

async function accountWithTasks(origin: string, name: string, tasks: number): Promise<Account> {
  const { id, token } = await signUp(origin, name);
  const statuses = ['FELADATOK', 'FOLYAMATBAN', 'BEFEJEZETT'];
  // Eight at a time, in order of their numbers within each batch.
  for (let start = 0; start < tasks; start += 8) {
    // The next batch starts when the whole of this one has been answered. For 100 tasks the last
    // batch starts at 96 and holds min(8, 4) = 4 requests, so no task beyond the wanted count is
    // made.
    await Promise.all(
      Array.from({ length: Math.min(8, tasks - start) }, (_, offset) => {
        const index = start + offset;
        return callOk(origin, 'POST', '/api/tasks', token, {
          title: `${index + 1}. ${phrase(index, 3)}`,
          description: phrase(index + 1, 12),
          labels: phrase(index + 2, 2).replace(' ', ','),
          status: statuses[index % 3],
        });
      }),
    );
  }
  return { id, token, path: `/api/tasks/user/${id}` };
}

function measure(
  origin: string,
  path: string,
  headers: Record<string, string>,
  duration = seconds,
): Promise<Result> {
  // Runs for a fixed time and not for a fixed number of requests, so a faster server answers more
  // of them. Results are therefore compared by rate and latency, not by totals.
  return autocannon<undefined>({
    url: origin,
    connections,
    duration,
    headers,
    requests: [{ method: 'GET', path }],
  });
}

async function startProject(databaseUrl: string, workers: number) {
  // The log-in limit is raised because a run signs up the list accounts and 50 writers from one
  // machine within moments. The backend's standard output is dropped, while its error output
  // reaches the terminal.
  const { child: server, origin } = await runningBackend(
    {
      PORT: String(await freePort()),
      DATABASE_URL: databaseUrl,
      AUTH_RATE_LIMIT: '100000',
      WORKERS: String(workers),
    },
    { stdio: ['ignore', 'ignore', 'inherit'], compiled: true },
  );
  children.push(server);
  return { origin, server };
}

/** A bare process serving the project's own answer: its plain bytes and its Brotli form. */
async function startBare(name: string, plain: Buffer, brotli: Buffer): Promise<string> {
  const port = await freePort();
  // The name carries engine and list size, as in `SQLite-100`, so the servers of one run do not
  // overwrite each other's files.
  const plainFile = join(dataDir, `${name}.json`);
  const brotliFile = join(dataDir, `${name}.json.br`);
  // Both files must be complete before the process is spawned, because it reads them once while
  // starting.
  writeFileSync(plainFile, plain);
  writeFileSync(brotliFile, brotli);
  // The script path is relative, so the benchmark has to be started from the project's root
  // folder.
  const server = spawn(process.execPath, ['--import', 'tsx', join('bench', 'bare-api.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      BARE_PLAIN_FILE: plainFile,
      BARE_BROTLI_FILE: brotliFile,
    },
  });
  children.push(server);
  const origin = `http://127.0.0.1:${port}`;
  // Waits for the route itself to answer, so that the first measurement does not run into refused
  // connections.
  await untilAnswering(origin, server, { path: '/bytes' });
  return origin;
}

/** The bare write process on the engine that `databaseUrl` names. */
async function startBareWrites(databaseUrl: string): Promise<string> {
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', join('bench', 'bare-writes.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), BARE_DATABASE_URL: databaseUrl },
  });
  children.push(server);
  const origin = `http://127.0.0.1:${port}`;
  await untilAnswering(origin, server, { path: '/ready' });
  return origin;
}

/** One signed-in account for each connection of the write load, so none waits for another's. */
async function writers(origin: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let start = 0; start < connections; start += 8) {
    // `Promise.all` keeps the order of the batch, so tokens stand in the order of their account
    // numbers. With 50 connections the last batch starts at 48 and signs up two.
    const batch = await Promise.all(
      Array.from({ length: Math.min(8, connections - start) }, async (_, offset) => {
        const { token } = await signUp(origin, `iro${start + offset}`);
        return token;
      }),
    );
    tokens.push(...batch);
  }
  return tokens;
}

interface WriteRow {
  engine: string;
  workers: number;
  project: WriteResult;
  bare: WriteResult;
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  // Reads the proc file system, so this works on Linux alone. The VmRSS figure is in kB: 204800
  // becomes 200. Without that line the result is NaN, which carries through to the growth and
  // makes its goal count as missed, since NaN <= 50 is false.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/mu.exec(status)?.[1] ?? Number.NaN) / 1024;
}

interface Row {
  engine: string;
  workers: number;
  tasks: number;
  browser: boolean;
  project: Result;
  bytes: Result;
  compressed: Result;
}

interface Goal {
  what: string;
  met: boolean;
}

/**
 * Zero means that every request was answered in time with a 2xx status; a redirect counts as a
 * failure too.
 */
function failures(result: Result): number {
  return result.errors + result.timeouts + result.non2xx;
}

const rate = (result: Result) => result.requests.average;
/**
 * The base is raised to at least 1 ms, so a baseline whose p99 rounds to 0 does not divide by
 * zero. A p99 of 12 ms against 5 gives 2.4, and 3 ms against 0 gives 3.
 */
const p99Ratio = (result: Result, base: Result) =>
  result.latency.p99 / Math.max(1, base.latency.p99);

async function main(): Promise<number> {
  // A blank value counts as not given, because the uses below test it with `||` and `!` and not
  // against undefined.
  const given = process.env['BENCH_DATABASE_URL']?.trim();
  const wanted = (engine: string) =>
    engineFilter === undefined || engineFilter.includes(engine.toLowerCase());
  // A server is started when PostgreSQL is wanted and no address was given. If the engine is
  // filtered out, `postgres` stays undefined and the entry built from its missing address is
  // dropped by the same filter.
  const postgres = given || !wanted('PostgreSQL') ? undefined : await startThrowawayPostgres();
  const engines = [
    { engine: 'SQLite', url: join(dataDir, 'planner.db') },
    { engine: 'PostgreSQL', url: given || String(postgres?.url) },
  ].filter(({ engine }) => wanted(engine));
  const processCounts = [1, 4].filter(
    (workers) => workerFilter === undefined || workerFilter.includes(String(workers)),
  );
  const rows: Row[] = [];
  const writeRows: WriteRow[] = [];
  let memory: { idle: number; peak: number } | undefined;
  const browser = { 'accept-encoding': browserEncoding };
  try {
    for (const { engine, url } of engines) {
      // These four outlive a change of process count, because the next backend opens the same
      // database and finds the accounts there. They are declared inside the engine loop since
      // another engine has another database, where these tokens and ids mean nothing.
      let accounts: Map<number, Account> | undefined;
      let bares: Map<number, string> | undefined;
      let tokens: string[] | undefined;
      let bareWrites: string | undefined;
      for (const workers of processCounts) {
        const { origin, server } = await startProject(url, workers);
        if (measured('writes')) {
          // `??=` evaluates its right side on the first round alone, so later process counts reuse
          // the same writers and the same bare process.
          tokens ??= await writers(origin);
          // On SQLite the bare process gets a file of its own, apart from the one the backend has
          // open. On PostgreSQL both use the same database address.
          bareWrites ??= await startBareWrites(
            engine === 'SQLite' ? join(dataDir, 'bare-writes.db') : url,
          );
          const load = { connections, tokens, seconds };
          // The later keys override those spread from `load`: the bare process has no accounts, so
          // its token list is one undefined entry.
          const bare = { ...load, origin: bareWrites, prefix: '/records', tokens: [undefined] };
          const project = { ...load, origin, prefix: '/api/tasks' };
          // A short warm-up of each, so that none pays for its first compilation in the figures.
          await writeLoad({ ...bare, seconds: 2 });
          await writeLoad({ ...project, seconds: 2 });
          // The two awaits in this literal run in order, bare first and then the project, so the
          // loads do not compete for the processor.
          writeRows.push({
            engine,
            workers,
            bare: await writeLoad(bare),
            project: await writeLoad(project),
          });
        }
        // The server has to be stopped here as well, because `continue` skips the stop at the end
        // of the round.
        if (!measured('lists')) {
          await stopProcess(server);
          continue;
        }
        if (accounts === undefined) {
          accounts = new Map();
          for (const tasks of sizes) {
            accounts.set(tasks, await accountWithTasks(origin, `meres${tasks}`, tasks));
          }
        }
        // The bare servers get the answers of the first backend measured on this engine and keep
        // serving them for later process counts, so both counts are held against identical bytes.
        if (bares === undefined) {
          bares = new Map();
          for (const [tasks, account] of accounts) {
            const auth = { authorization: `Bearer ${account.token}` };
            const plain = await rawGet(`${origin}${account.path}`, auth);
            const brotli = await rawGet(`${origin}${account.path}`, {
              ...auth,
              'accept-encoding': 'br',
            });
            // The comparison is fair only if both sides send the same content. Asked without an
            // encoding the backend must send plain bytes, asked for `br` it must send Brotli, and
            // unpacking that must give the plain bytes exactly. Otherwise the run ends here.
            if (
              plain.encoding !== undefined ||
              brotli.encoding !== 'br' ||
              !brotliDecompressSync(brotli.body).equals(plain.body)
            ) {
              throw new Error(`the list of ${tasks} tasks is not its plain bytes in Brotli`);
            }
            bares.set(tasks, await startBare(`${engine}-${tasks}`, plain.body, brotli.body));
          }
        }
        const largest = accounts.get(1000);
        // One case gives the memory figure. If the filters leave it out, `memory` stays undefined,
        // and neither its line nor its goal appears.
        if (engine === 'SQLite' && workers === 1 && largest !== undefined) {
          // Idle: every encoding asked once, nothing in flight.
          const auth = { authorization: `Bearer ${largest.token}` };
          await rawGet(`${origin}${largest.path}`, auth);
          await rawGet(`${origin}${largest.path}`, { ...auth, ...browser });
          await new Promise((resolve) => setTimeout(resolve, 1000));
          const idle = residentMb(Number(server.pid));
          // Starting from idle keeps the growth at zero or above, even if every later sample is
          // lower.
          let peak = idle;
          // Samples five times a second while the load runs, so a spike shorter than 200 ms can go
          // unseen.
          const sampler = setInterval(() => {
            peak = Math.max(peak, residentMb(Number(server.pid)));
          }, 200);
          const load = await measure(origin, largest.path, { ...auth, ...browser }, memorySeconds);
          clearInterval(sampler);
          // Memory measured while requests fail would describe less work than intended, so the
          // figure is refused.
          if (failures(load) > 0) {
            throw new Error(`the memory run had ${failures(load)} failed requests`);
          }
          memory = { idle, peak };
        }
        for (const [tasks, account] of accounts) {
          const bareOrigin = String(bares.get(tasks));
          const auth = { authorization: `Bearer ${account.token}` };
          // A short warm-up of each, so that none pays for its first compilation in the figures.
          await measure(bareOrigin, '/bytes', browser, 2);
          await measure(bareOrigin, '/records', browser, 2);
          await measure(origin, account.path, { ...auth, ...browser }, 2);
          // The three targets are measured one after another under the same headers. Without
          // `asked` headers the project still gets its token, which the bare routes do not need.
          for (const asBrowser of [true, false]) {
            const asked = asBrowser ? browser : {};
            const bytes = await measure(bareOrigin, '/bytes', asked);
            const compressed = await measure(bareOrigin, '/records', asked);
            const project = await measure(origin, account.path, { ...auth, ...asked });
            rows.push({ engine, workers, tasks, browser: asBrowser, project, bytes, compressed });
          }
        }
        await stopProcess(server);
      }
      // Also ends the bare servers, which outlived the rounds above, so that the next engine is
      // measured without them running beside it.
      for (const child of children.splice(0)) {
        await stopProcess(child);
      }
    }
  } finally {
    postgres?.stop();
  }

  console.log(
    `\nSigned-in task lists, ${connections} connections, ${seconds} s each; "browser" asks with Accept-Encoding: ${browserEncoding}\n`,
  );
  console.log(
    '| Engine | Processes | Tasks | Asked as | Backend req/s | p99 | Bytes made once req/s | p99 | @fastify/compress req/s | p99 | × bytes made once | p99 × | × @fastify/compress | Errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const { engine, workers, tasks, browser: asBrowser, project, bytes, compressed } of rows) {
    console.log(
      `| ${engine} | ${workers} | ${tasks} | ${asBrowser ? 'browser' : 'no Accept-Encoding'} | ${rate(project).toFixed(0)} | ${project.latency.p99} ms | ${rate(bytes).toFixed(0)} | ${bytes.latency.p99} ms | ${rate(compressed).toFixed(0)} | ${compressed.latency.p99} ms | ${(rate(project) / rate(bytes)).toFixed(2)}× | ${p99Ratio(project, bytes).toFixed(2)}× | ${(rate(project) / rate(compressed)).toFixed(2)}× | ${failures(project)} |`,
    );
  }

  if (writeRows.length > 0) {
    console.log(
      `\nWrites: each of ${connections} connections creates, changes and deletes a task of its own account, ${seconds} s each\n`,
    );
    console.log(
      '| Engine | Processes | Backend req/s | p50 | p99 | Bare writes req/s | p50 | p99 | × bare writes | Errors |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    for (const { engine, workers, project, bare } of writeRows) {
      const ms = (value: number) => `${value.toFixed(1)} ms`;
      console.log(
        `| ${engine} | ${workers} | ${project.perSecond.toFixed(0)} | ${ms(project.p50)} | ${ms(project.p99)} | ${bare.perSecond.toFixed(0)} | ${ms(bare.p50)} | ${ms(bare.p99)} | ${(project.perSecond / bare.perSecond).toFixed(2)}× | ${project.failures} |`,
      );
    }
  }

  const goals: Goal[] = [];
  for (const { engine, workers, project, bare } of writeRows) {
    const name = `writes, ${engine}, ${workers} process${workers === 1 ? '' : 'es'}`;
    goals.push({
      what: `${name}: no failed request${project.failures > 0 ? ` (${project.firstFailure})` : ''}`,
      met: project.failures === 0 && bare.failures === 0,
      // The bare process failing is a fault of the benchmark, named so it is not taken for ours.
      ...(bare.failures > 0 ? { what: `${name}: bare writes failed (${bare.firstFailure})` } : {}),
    });
    // Runs with four processes are held to having no failures, while speed is compared at one
    // process, where both sides have a single process.
    if (workers === 1) {
      goals.push({
        what: `${name}: ≥ 1.0× the bare writes`,
        met: project.perSecond >= bare.perSecond,
      });
    }
  }
  for (const row of rows) {
    const name = `${row.engine}, ${row.workers} process${row.workers === 1 ? '' : 'es'}, ${row.tasks} tasks, ${row.browser ? 'browser' : 'no Accept-Encoding'}`;
    goals.push({ what: `${name}: no failed request`, met: failures(row.project) === 0 });
    if (row.workers !== 1) {
      continue;
    }
    // For example, 6,000 requests a second against 10,000 give 0.6, which just meets the SQLite
    // goal below.
    const toBytes = rate(row.project) / rate(row.bytes);
    // On PostgreSQL the browser rows alone have a speed goal, with a lower bound. Its rows without
    // an encoding are printed and checked for failures.
    if (row.engine === 'SQLite') {
      goals.push({ what: `${name}: ≥ 0.6× bytes made once`, met: toBytes >= 0.6 });
      goals.push({
        what: `${name}: p99 ≤ 2× bytes made once`,
        met: p99Ratio(row.project, row.bytes) <= 2,
      });
      if (row.browser) {
        goals.push({
          what: `${name}: ≥ 2× @fastify/compress`,
          met: rate(row.project) / rate(row.compressed) >= 2,
        });
      }
    } else if (row.browser) {
      goals.push({ what: `${name}: ≥ 0.4× bytes made once`, met: toBytes >= 0.4 });
    }
  }
  // An idle 120 MB and a peak of 165 MB give a growth of 45 MB, within the limit.
  if (memory !== undefined) {
    const growth = memory.peak - memory.idle;
    console.log(
      `\nMemory, SQLite, one process, 1,000 tasks as a browser asks, ${memorySeconds} s: idle ${memory.idle.toFixed(0)} MB, peak ${memory.peak.toFixed(0)} MB, growth ${growth.toFixed(0)} MB`,
    );
    goals.push({ what: 'RSS within 50 MB of idle under the list load', met: growth <= 50 });
  }
  console.log('');
  for (const { what, met } of goals) {
    console.log(`${met ? 'met   ' : 'MISSED'} ${what}`);
  }
  // One missed goal is enough for exit code 1. With no goals at all, as when filters leave no
  // case, `every` is true and the code is 0.
  return goals.every((goal) => goal.met) ? 0 : 1;
}

async function stop(): Promise<void> {
  for (const child of children.splice(0)) {
    await stopProcess(child);
  }
  // Comes after the processes have been stopped, since they keep database files open in this
  // folder.
  rmSync(dataDir, { recursive: true, force: true });
}

main()
  .then(async (code) => {
    // Cleanup must be awaited first: `process.exit` ends at once and would leave child processes
    // and the temporary folder behind.
    await stop();
    process.exit(code);
  })
  .catch(async (error: unknown) => {
    console.error(error);
    await stop();
    process.exit(1);
  });
