// npm run load: many connections of mixed reads and writes over many accounts, then every
// acknowledged write is read back; exits 1 on any error or lost write.
import autocannon from 'autocannon';

import { call, setting, signUp, startBackend, type SignedInAccount } from './backend.ts';

const connections = setting('LOAD_CONNECTIONS', 200);
const seconds = setting('LOAD_SECONDS', 30);
const accountCount = setting('LOAD_ACCOUNTS', 50);

interface Context {
  account?: SignedInAccount;
  task?: Record<string, unknown>;
  tag?: string;
}

/** What an acknowledged write left: the kind, the owner and the text the record must hold. */
interface Written {
  kind: 'tasks' | 'notes' | 'calendar';
  account: SignedInAccount;
  /** The texts that may stand there: the acknowledged one, or a later one whose answer was lost. */
  texts: string[];
}

const backend = await startBackend();
const accounts: SignedInAccount[] = [];
for (let index = 0; index < accountCount; index += 1) {
  accounts.push(await signUp(backend.origin, 'load'));
}

const written = new Map<string, Written>();
let cycles = 0;

function json(account: SignedInAccount, method: string, path: string, body?: unknown) {
  return {
    method,
    path,
    headers: {
      authorization: `Bearer ${account.token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  };
}

function acknowledge(
  kind: Written['kind'],
  account: SignedInAccount,
  status: number,
  body: string,
  text: string,
): void {
  if (status === 201) {
    const { id } = JSON.parse(body) as { id: number };
    written.set(`${kind}:${id}`, { kind, account, texts: [text] });
  }
}

const result = await autocannon<Context>({
  url: backend.origin,
  connections,
  duration: seconds,
  timeout: 10,
  requests: [
    {
      setupRequest: (_request, context) => {
        cycles += 1;
        const account = accounts[cycles % accounts.length] as SignedInAccount;
        context.account = account;
        context.tag = `load ${process.pid} ${cycles}`;
        return json(account, 'POST', '/api/tasks', {
          userId: account.id,
          title: context.tag,
          description: 'leírás',
          labels: 'terhelés',
          status: 'FELADATOK',
        });
      },
      onResponse: (status, body, context) => {
        if (status === 201 && context.account !== undefined && context.tag !== undefined) {
          context.task = JSON.parse(body) as Record<string, unknown>;
          acknowledge('tasks', context.account, status, body, context.tag);
        }
      },
    },
    {
      setupRequest: (_request, context) => {
        const account = context.account as SignedInAccount;
        return json(account, 'GET', `/api/tasks/user/${account.id}`);
      },
    },
    {
      setupRequest: (_request, context) => {
        const { account, task, tag } = context;
        if (account === undefined || task === undefined || tag === undefined) {
          return json(account ?? (accounts[0] as SignedInAccount), 'GET', '/api/tasks/user/0');
        }
        const entry = written.get(`tasks:${String(task['id'])}`);
        entry?.texts.push(`${tag} kész`);
        return json(account, 'PUT', `/api/tasks/${String(task['id'])}`, {
          ...task,
          title: `${tag} kész`,
          status: 'BEFEJEZETT',
        });
      },
      onResponse: (status, _body, context) => {
        const entry = written.get(`tasks:${String(context.task?.['id'])}`);
        if (status === 200 && entry !== undefined) {
          entry.texts = entry.texts.slice(-1);
        }
      },
    },
    {
      setupRequest: (_request, context) => {
        const account = context.account as SignedInAccount;
        return json(account, 'POST', '/api/notes', {
          userId: account.id,
          title: 'jegyzet',
          content: context.tag,
        });
      },
      onResponse: (status, body, context) => {
        if (context.account !== undefined && context.tag !== undefined) {
          acknowledge('notes', context.account, status, body, context.tag);
        }
      },
    },
    {
      setupRequest: (_request, context) => {
        const account = context.account as SignedInAccount;
        return json(account, 'POST', '/api/calendar', {
          userId: account.id,
          title: context.tag,
          date: '2026-12-24',
          time: '18:00',
          description: '',
        });
      },
      onResponse: (status, body, context) => {
        if (context.account !== undefined && context.tag !== undefined) {
          acknowledge('calendar', context.account, status, body, context.tag);
        }
      },
    },
    {
      setupRequest: (_request, context) => {
        const account = context.account as SignedInAccount;
        return json(account, 'GET', `/api/notes/user/${account.id}`);
      },
    },
  ],
});

/** The text of a stored record that the load wrote: a task's and an entry's title, a note's content. */
function textOf(kind: Written['kind'], record: Record<string, unknown>): string {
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

// autocannon counts a timeout among its errors too.
const errors = result.errors + result.non2xx;
const summary =
  `${result.requests.total} requests in ${result.duration.toFixed(1)} s over ${connections} connections and ${accountCount} accounts: ` +
  `${result.requests.average.toFixed(0)} req/s, p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms, ` +
  `${errors} errors (${result.errors - result.timeouts} connection, ${result.timeouts} timeouts, ${result.non2xx} non-2xx), ${lost} lost of ${written.size} acknowledged creations`;
if (errors === 0 && lost === 0 && written.size > 0) {
  console.log(`load: ${summary}`);
} else {
  console.log(`load FAILED: ${summary} (statuses ${JSON.stringify(result.statusCodeStats)})`);
  process.exitCode = 1;
}
