// npm run load: many connections of mixed reads and writes over many accounts, then every
// acknowledged write is read back; exits 1 on any error or lost write.
//
// Each connection is a Node HTTP client of its own that sends its next request as soon as the
// last one is answered. autocannon's client was tried first: when the server is saturated it
// starves some of its own connections (10 s timeouts against a bare Node server where Node's
// client, at the same concurrency, waited at most 3.4 s), which measures the client, not us.
import { Agent, request } from 'node:http';

import {
  call,
  percentile,
  setting,
  signUp,
  startBackend,
  type SignedInAccount,
} from './backend.ts';

const connections = setting('LOAD_CONNECTIONS', 200);
const seconds = setting('LOAD_SECONDS', 30);
const accountCount = setting('LOAD_ACCOUNTS', 50);
const timeoutMs = 10_000;

type Kind = 'tasks' | 'notes' | 'calendar';

/** What an acknowledged write left: the kind, the owner and the texts the record may hold. */
interface Written {
  kind: Kind;
  account: SignedInAccount;
  /** The acknowledged text, and a later one whose answer is still outstanding. */
  texts: string[];
}

const backend = await startBackend();
const accounts: SignedInAccount[] = [];
for (let index = 0; index < accountCount; index += 1) {
  accounts.push(await signUp(backend.origin, 'load'));
}

const written = new Map<string, Written>();
const latencies: number[] = [];
const failures = { connection: 0, timeouts: 0, refused: 0 };
const statuses = new Map<number, number>();
let firstFailure = '';

/** One request on the worker's own connection; undefined when it failed (counted). */
function send(
  agent: Agent,
  account: SignedInAccount,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> } | undefined> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: backend.port,
        method,
        path,
        agent,
        timeout: timeoutMs,
        headers: {
          authorization: `Bearer ${account.token}`,
          ...(payload === undefined
            ? {}
            : {
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(payload)),
              }),
        },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          latencies.push(performance.now() - started);
          const status = incoming.statusCode ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          if (status < 200 || status >= 300) {
            failures.refused += 1;
            firstFailure ||= `${method} ${path} answered ${status}`;
            resolve(undefined);
            return;
          }
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status,
            body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
          });
        });
      },
    );
    const late = new Error(`no answer within ${timeoutMs} ms`);
    outgoing.on('timeout', () => outgoing.destroy(late));
    outgoing.on('error', (error) => {
      if (error === late) {
        failures.timeouts += 1;
      } else {
        failures.connection += 1;
      }
      firstFailure ||= `${method} ${path}: ${error.message}`;
      resolve(undefined);
    });
    outgoing.end(payload);
  });
}

function acknowledge(kind: Kind, account: SignedInAccount, id: unknown, text: string): void {
  written.set(`${kind}:${String(id)}`, { kind, account, texts: [text] });
}

const deadline = Date.now() + seconds * 1000;
let cycles = 0;

/** A connection's loop: create, read, change, and create the other kinds, until the time is up. */
async function work(worker: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  while (Date.now() < deadline) {
    cycles += 1;
    const account = accounts[(worker + cycles) % accounts.length] as SignedInAccount;
    const tag = `load ${process.pid} ${worker} ${cycles}`;
    const created = await send(agent, account, 'POST', '/api/tasks', {
      userId: account.id,
      title: tag,
      description: 'leírás',
      labels: 'terhelés',
      status: 'FELADATOK',
    });
    if (created !== undefined) {
      acknowledge('tasks', account, created.body['id'], tag);
    }
    await send(agent, account, 'GET', `/api/tasks/user/${account.id}`);
    if (created !== undefined) {
      const entry = written.get(`tasks:${String(created.body['id'])}`);
      entry?.texts.push(`${tag} kész`);
      const changed = await send(
        agent,
        account,
        'PUT',
        `/api/tasks/${String(created.body['id'])}`,
        {
          ...created.body,
          title: `${tag} kész`,
          status: 'BEFEJEZETT',
        },
      );
      if (changed !== undefined && entry !== undefined) {
        entry.texts = [`${tag} kész`];
      }
    }
    const note = await send(agent, account, 'POST', '/api/notes', {
      userId: account.id,
      title: 'jegyzet',
      content: tag,
    });
    if (note !== undefined) {
      acknowledge('notes', account, note.body['id'], tag);
    }
    const entry = await send(agent, account, 'POST', '/api/calendar', {
      userId: account.id,
      title: tag,
      date: '2026-12-24',
      time: '18:00',
      description: '',
    });
    if (entry !== undefined) {
      acknowledge('calendar', account, entry.body['id'], tag);
    }
    await send(agent, account, 'GET', `/api/notes/user/${account.id}`);
  }
  agent.destroy();
}

const started = performance.now();
await Promise.all(Array.from({ length: connections }, (_, worker) => work(worker)));
const elapsed = (performance.now() - started) / 1000;

/** The text of a stored record that the load wrote: a task's and an entry's title, a note's content. */
function textOf(kind: Kind, record: Record<string, unknown>): string {
  return String(kind === 'notes' ? record['content'] : record['title']);
}

let lost = 0;
for (const account of accounts) {
  for (const kind of ['tasks', 'notes', 'calendar'] as const) {
    const listed = await call<Record<string, unknown>[]>(
      backend.origin,
      'GET',
      `/api/${kind}/user/${account.id}`,
      account.token,
    );
    const stored = new Map(listed.body.map((record) => [Number(record['id']), record]));
    for (const [key, entry] of written) {
      if (entry.account !== account || entry.kind !== kind) {
        continue;
      }
      const record = stored.get(Number(key.split(':')[1]));
      if (record === undefined || !entry.texts.includes(textOf(kind, record))) {
        lost += 1;
      }
    }
  }
}
await backend.stop();

latencies.sort((a, b) => a - b);
const errors = failures.connection + failures.timeouts + failures.refused;
const summary =
  `${latencies.length} requests in ${elapsed.toFixed(1)} s over ${connections} connections and ${accountCount} accounts: ` +
  `${(latencies.length / elapsed).toFixed(0)} req/s, p50 ${percentile(latencies, 0.5).toFixed(0)} ms, ` +
  `p99 ${percentile(latencies, 0.99).toFixed(0)} ms, max ${(latencies.at(-1) ?? 0).toFixed(0)} ms, ` +
  `${errors} errors (${failures.connection} connection, ${failures.timeouts} timeouts, ${failures.refused} refused), ` +
  `${lost} lost of ${written.size} acknowledged creations`;
if (errors === 0 && lost === 0 && written.size > 0) {
  console.log(`load: ${summary}`);
} else {
  console.log(
    `load FAILED: ${summary}; ${firstFailure} (statuses ${JSON.stringify(Object.fromEntries(statuses))})`,
  );
  process.exitCode = 1;
}
