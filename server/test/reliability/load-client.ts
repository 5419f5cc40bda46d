// One client process of npm run load: its share of the connections, each a client of its own
// (one socket, kept alive, one request at a time) cycling through writes and reads on its share
// of the accounts, started by load-run.ts over IPC. Several of these run side by side, since
// one Node process saturates its core long before four backend processes do. undici's client
// costs about half the CPU of node:http's for a request, which leaves more of the machine to
// the backend under test.
import { Client, errors } from 'undici';

import type { SignedInAccount } from '../../../harness/backend.ts';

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
  /** The accounts of the measured cycles, and those of the warm-up before them. */
  accounts: SignedInAccount[];
  warmupAccounts: SignedInAccount[];
  connections: number;
  /**
   * Wall-clock times: every connection has opened by the first, no warm-up cycle starts after the
   * second, measuring starts at the third.
   */
  openedBy: number;
  warmupUntil: number;
  startAt: number;
  /** No measured cycle starts after this; nor after `cycles` of them on a connection, when not 0. */
  stopAt: number;
  cycles: number;
}

export interface ClientReport {
  /** Of the measured requests only: how long each took, and when it ended (wall clock, ms). */
  latencies: number[];
  endedAt: number[];
  /** When the first of this client's connections ran out of measured cycles. */
  firstDoneAt: number;
  cycles: number;
  /** Of every request, the warm-up's too. */
  failures: { connection: number; timeouts: number; refused: number };
  statuses: [number, number][];
  firstFailure: string;
  /** When the last request failed or was refused (wall clock, ms; 0: never), and the distinct refusal bodies. */
  lastFailedAt: number;
  refusalBodies: string[];
  written: Written[];
}

export type ClientMessage = { ready: true } | { report: ClientReport };

const timeoutMs = 10_000;

function run(plan: ClientPlan): Promise<ClientReport> {
  const written: Written[] = [];
  const latencies: number[] = [];
  const endedAt: number[] = [];
  let firstDoneAt = Infinity;
  const failures = { connection: 0, timeouts: 0, refused: 0 };
  const statuses = new Map<number, number>();
  let firstFailure = '';
  let lastFailedAt = 0;
  const refusalBodies = new Set<string>();
  let measuredCycles = 0;
  let started = 0;

  /**
   * One request on the connection's own socket; undefined when it failed (counted). A creation
   * answers its record; other answers are read but not decoded, since the lists grow long.
   */
  async function send(
    client: Client,
    measured: boolean,
    account: SignedInAccount,
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
  ): Promise<Record<string, unknown> | undefined> {
    const started = performance.now();
    try {
      const answer = await client.request({
        method,
        path,
        headers: {
          authorization: `Bearer ${account.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? null : JSON.stringify(body),
      });
      const ok = answer.statusCode >= 200 && answer.statusCode < 300;
      const record =
        ok && method === 'POST'
          ? ((await answer.body.json()) as Record<string, unknown>)
          : ok
            ? (await answer.body.arrayBuffer(), {})
            : (noteRefusal(answer.statusCode, await answer.body.text()), {});
      if (measured) {
        const ended = performance.now();
        latencies.push(ended - started);
        endedAt.push(performance.timeOrigin + ended);
      }
      statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
      if (!ok) {
        failures.refused += 1;
        firstFailure ||= `${method} ${path} answered ${answer.statusCode}`;
        return undefined;
      }
      return record;
    } catch (error) {
      lastFailedAt = Date.now();
      if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError) {
        failures.timeouts += 1;
      } else {
        failures.connection += 1;
      }
      firstFailure ||= `${method} ${path}: ${error instanceof Error ? error.message : String(error)}`;
      return undefined;
    }
  }

  function noteRefusal(status: number, body: string): void {
    lastFailedAt = Date.now();
    if (refusalBodies.size < 5) {
      refusalBodies.add(`${status} ${body.slice(0, 200)}`);
    }
  }

  function acknowledge(kind: Kind, account: SignedInAccount, id: unknown, text: string): Written {
    const entry = { kind, id: Number(id), accountId: account.id, texts: [text] };
    written.push(entry);
    return entry;
  }

  /** One cycle: create a task, list, change it, create a note and an entry, list the notes. */
  async function cycle(
    client: Client,
    measured: boolean,
    account: SignedInAccount,
    tag: string,
  ): Promise<void> {
    const created = await send(client, measured, account, 'POST', '/api/tasks', {
      userId: account.id,
      title: tag,
      description: 'leírás',
      labels: 'terhelés',
      status: 'FELADATOK',
    });
    const task =
      created === undefined ? undefined : acknowledge('tasks', account, created['id'], tag);
    await send(client, measured, account, 'GET', `/api/tasks/user/${account.id}`);
    if (created !== undefined && task !== undefined) {
      task.texts.push(`${tag} kész`);
      const changed = await send(client, measured, account, 'PUT', `/api/tasks/${task.id}`, {
        ...created,
        title: `${tag} kész`,
        status: 'BEFEJEZETT',
      });
      if (changed !== undefined) {
        task.texts = [`${tag} kész`];
      }
    }
    const note = await send(client, measured, account, 'POST', '/api/notes', {
      userId: account.id,
      title: 'jegyzet',
      content: tag,
    });
    if (note !== undefined) {
      acknowledge('notes', account, note['id'], tag);
    }
    const entry = await send(client, measured, account, 'POST', '/api/calendar', {
      userId: account.id,
      title: tag,
      date: '2026-12-24',
      time: '18:00',
      description: '',
    });
    if (entry !== undefined) {
      acknowledge('calendar', account, entry['id'], tag);
    }
    await send(client, measured, account, 'GET', `/api/notes/user/${account.id}`);
  }

  /** A connection's loop: it opens, runs warm-up cycles, then measured ones until the time or count is up. */
  async function work(connection: number): Promise<void> {
    const client = new Client(`http://127.0.0.1:${plan.port}`, {
      pipelining: 1,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
    // The client's count of started cycles moves every connection's choice, so the connections
    // on one account change all the time and do not march through their steps side by side.
    const pick = (accounts: SignedInAccount[]) =>
      accounts[(connection + started++) % accounts.length] as SignedInAccount;
    // Every connection opens before any cycle runs: a process busy with open connections takes
    // new ones from its accept queue slowly, so connections opened into a running load wait
    // seconds for their first answer, which measures the clients' arrival, not the load.
    const first = plan.accounts[connection % plan.accounts.length] as SignedInAccount;
    await send(client, false, first, 'GET', `/api/tasks/user/${first.id}`);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.openedBy - Date.now())));
    for (let turn = 0; plan.warmupAccounts.length > 0 && Date.now() < plan.warmupUntil; turn += 1) {
      const tag = `load ${process.pid} ${connection} warm-up ${turn}`;
      await cycle(client, false, pick(plan.warmupAccounts), tag);
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startAt - Date.now())));
    for (
      let turn = 0;
      (plan.cycles === 0 || turn < plan.cycles) && Date.now() < plan.stopAt;
      turn += 1
    ) {
      await cycle(client, true, pick(plan.accounts), `load ${process.pid} ${connection} ${turn}`);
      measuredCycles += 1;
    }
    firstDoneAt = Math.min(firstDoneAt, Date.now());
    await client.close();
  }

  return (async () => {
    await Promise.all(
      Array.from({ length: plan.connections }, (_, connection) => work(connection)),
    );
    return {
      latencies,
      endedAt,
      firstDoneAt,
      cycles: measuredCycles,
      failures,
      statuses: [...statuses],
      firstFailure,
      lastFailedAt,
      refusalBodies: [...refusalBodies],
      written,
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
