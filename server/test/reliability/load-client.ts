// One client process of npm run load: its share of the connections, each a Node HTTP client of its
// own cycling through writes and reads on its share of the accounts, started by load-run.ts over
// IPC. Several of these run side by side, since one Node process saturates its core long before
// four backend processes do.
import { Agent, request } from 'node:http';

import type { SignedInAccount } from './backend.ts';

export type Kind = 'tasks' | 'notes' | 'calendar';

/** What an acknowledged creation left: where it is, whose it is and the texts it may hold. */
export interface Written {
  kind: Kind;
  id: number;
  accountId: number;
  /** The acknowledged text, and a later one whose change is still outstanding. */
  texts: string[];
}

export interface ClientPlan {
  port: number;
  accounts: SignedInAccount[];
  connections: number;
  /** The wall-clock time at which every client starts, and the one at which it stops. */
  startAt: number;
  stopAt: number;
}

export interface ClientReport {
  latencies: number[];
  failures: { connection: number; timeouts: number; refused: number };
  statuses: [number, number][];
  firstFailure: string;
  written: Written[];
  finishedAt: number;
}

export type ClientMessage = { ready: true } | { report: ClientReport };

const timeoutMs = 10_000;

function run(plan: ClientPlan): Promise<ClientReport> {
  const written: Written[] = [];
  const latencies: number[] = [];
  const failures = { connection: 0, timeouts: 0, refused: 0 };
  const statuses = new Map<number, number>();
  let firstFailure = '';

  /** One request on the connection's own socket; undefined when it failed (counted). */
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
          port: plan.port,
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

  function acknowledge(kind: Kind, account: SignedInAccount, id: unknown, text: string): Written {
    const entry = { kind, id: Number(id), accountId: account.id, texts: [text] };
    written.push(entry);
    return entry;
  }

  let cycles = 0;

  /** A connection's loop: create, read, change, and create the other kinds, until the time is up. */
  async function work(connection: number): Promise<void> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    while (Date.now() < plan.stopAt) {
      cycles += 1;
      const account = plan.accounts[
        (connection + cycles) % plan.accounts.length
      ] as SignedInAccount;
      const tag = `load ${process.pid} ${connection} ${cycles}`;
      const created = await send(agent, account, 'POST', '/api/tasks', {
        userId: account.id,
        title: tag,
        description: 'leírás',
        labels: 'terhelés',
        status: 'FELADATOK',
      });
      const task =
        created === undefined ? undefined : acknowledge('tasks', account, created.body['id'], tag);
      await send(agent, account, 'GET', `/api/tasks/user/${account.id}`);
      if (created !== undefined && task !== undefined) {
        task.texts.push(`${tag} kész`);
        const changed = await send(agent, account, 'PUT', `/api/tasks/${task.id}`, {
          ...created.body,
          title: `${tag} kész`,
          status: 'BEFEJEZETT',
        });
        if (changed !== undefined) {
          task.texts = [`${tag} kész`];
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

  return (async () => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startAt - Date.now())));
    await Promise.all(
      Array.from({ length: plan.connections }, (_, connection) => work(connection)),
    );
    return {
      latencies,
      failures,
      statuses: [...statuses],
      firstFailure,
      written,
      finishedAt: Date.now(),
    };
  })();
}

function tell(message: ClientMessage): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send?.(message, undefined, {}, (error) => (error === null ? resolve() : reject(error))),
  );
}

process.once('message', (plan: ClientPlan) => {
  void run(plan)
    .then((report) => tell({ report }))
    .then(() => process.disconnect());
});
await tell({ ready: true });
