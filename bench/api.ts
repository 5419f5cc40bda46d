// npm run bench:api: the project's list of 100 tasks, signed in, for an account without a picture
// and one with a 2 MiB picture, against a bare Fastify route (one process) answering the same
// JSON, at 50 connections, on SQLite and on PostgreSQL, with one and with four backend processes,
// measured side by side in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon, { type Result } from 'autocannon';

import { freePort } from '../scripts/free-port.mjs';
import { startBackend } from '../scripts/serve-app.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

const seconds = Number(process.env['BENCH_SECONDS'] ?? 10);
const connections = 50;
const dataDir = mkdtempSync(join(tmpdir(), 'planner-bench-api-'));
const children: ChildProcess[] = [];

async function waitUntilAnswering(url: string): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer`);
}

async function call<T>(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
) {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) {
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  }
  return (await response.json()) as T;
}

interface Account {
  id: number;
  token: string;
}

async function accountWithTasks(origin: string, name: string, picture: string): Promise<Account> {
  const fields = {
    name: 'Mérés Elek',
    username: name,
    email: `${name}@example.com`,
    password: 'meres-jelszo',
    profilePicture: picture,
  };
  const { id } = await call<{ id: number }>(origin, 'POST', '/api/auth/register', fields);
  const { token } = await call<{ token: string }>(origin, 'POST', '/api/auth/login', {
    email: fields.email,
    password: fields.password,
  });
  for (let index = 0; index < 100; index += 1) {
    await call(
      origin,
      'POST',
      '/api/tasks',
      {
        title: `Feladat ${index + 1}`,
        description: 'leírás',
        labels: 'mérés',
        status: 'FELADATOK',
      },
      token,
    );
  }
  return { id, token };
}

function measure(
  origin: string,
  path: string,
  token?: string,
  duration = seconds,
): Promise<Result> {
  const headers: Record<string, string> =
    token === undefined ? {} : { authorization: `Bearer ${token}` };
  return autocannon<undefined>({
    url: origin,
    connections,
    duration,
    headers,
    requests: [{ method: 'GET', path }],
  });
}

async function startProject(databaseUrl: string, workers: number): Promise<string> {
  const port = await freePort();
  const server = startBackend(
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      AUTH_RATE_LIMIT: '100000',
      WORKERS: String(workers),
    },
    { stdio: ['ignore', 'ignore', 'inherit'], compiled: true },
  );
  children.push(server);
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${origin}/api/tasks/user/1`);
  return origin;
}

async function startBare(list: unknown): Promise<string> {
  const port = await freePort();
  const file = join(dataDir, 'list.json');
  writeFileSync(file, JSON.stringify(list));
  const server = spawn(process.execPath, ['--import', 'tsx', join('bench', 'bare-api.ts')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), BARE_JSON_FILE: file },
  });
  children.push(server);
  const origin = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${origin}/list`);
  return origin;
}

interface Row {
  engine: string;
  workers: number;
  what: string;
  result: Result;
  bare: Result;
}

function failures(result: Result): number {
  return result.errors + result.timeouts + result.non2xx;
}

async function main(): Promise<void> {
  const given = process.env['BENCH_DATABASE_URL']?.trim();
  const postgres = given ? undefined : await startThrowawayPostgres();
  const engines = [
    { engine: 'SQLite', url: join(dataDir, 'planner.db') },
    { engine: 'PostgreSQL', url: given || String(postgres?.url) },
  ];
  const rows: Row[] = [];
  const picture = `data:image/png;base64,${Buffer.alloc(2 * 1024 * 1024, 7).toString('base64')}`;
  try {
    for (const { engine, url } of engines) {
      for (const workers of [1, 4]) {
        const origin = await startProject(url, workers);
        const plain = await accountWithTasks(origin, `meres${workers}`, '');
        const pictured = await accountWithTasks(origin, `kepes${workers}`, picture);
        const path = (account: Account) => `/api/tasks/user/${account.id}`;
        const list = await call<unknown>(origin, 'GET', path(plain), undefined, plain.token);
        const bareOrigin = await startBare(list);
        // A short warm-up of each, so that neither pays for its first compilation in the figures.
        await measure(bareOrigin, '/list', undefined, 2);
        await measure(origin, path(plain), plain.token, 2);
        for (const [what, account] of [
          ['no picture', plain],
          ['2 MiB picture', pictured],
        ] as const) {
          const bare = await measure(bareOrigin, '/list');
          const result = await measure(origin, path(account), account.token);
          rows.push({ engine, workers, what, result, bare });
        }
        for (const child of children.splice(0)) {
          child.kill('SIGTERM');
        }
      }
    }
  } finally {
    postgres?.stop();
  }

  console.log(`\nList of 100 tasks, signed in, ${connections} connections, ${seconds} s each\n`);
  console.log(
    '| Engine | Processes | Account | Backend req/s | p99 | Bare req/s | p99 | Throughput ratio | p99 ratio | Errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const { engine, workers, what, result, bare } of rows) {
    const ratio = result.requests.average / bare.requests.average;
    const p99 = result.latency.p99 / Math.max(1, bare.latency.p99);
    console.log(
      `| ${engine} | ${workers} | ${what} | ${result.requests.average.toFixed(0)} | ${result.latency.p99} ms | ${bare.requests.average.toFixed(0)} | ${bare.latency.p99} ms | ${ratio.toFixed(2)}× | ${p99.toFixed(2)}× | ${failures(result)} |`,
    );
  }
}

async function stop(): Promise<void> {
  for (const child of children.splice(0)) {
    child.kill('SIGTERM');
  }
  rmSync(dataDir, { recursive: true, force: true });
}

main()
  .then(stop)
  .catch(async (error: unknown) => {
    console.error(error);
    await stop();
    process.exit(1);
  });
