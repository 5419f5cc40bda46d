// npm run crash: the backend is killed (SIGKILL) during concurrent writes and started again on the
// same database, round after round; every acknowledged write must be there, intact, and the
// database must pass its integrity check. Exits 1 otherwise.
import Sqlite from 'better-sqlite3';
import pg from 'pg';

import {
  createTask,
  setting,
  signUp,
  startBackend,
  type Backend,
  type SignedInAccount,
} from '../../../harness/backend.ts';
import { call } from '../../../harness/http.ts';

/**
 * The number of kills in a full run; a failed check ends the run sooner.
 */
const rounds = setting('CRASH_ROUNDS', 20);
const writers = setting('CRASH_WRITERS', 16);

/**
 * What the backend has confirmed about one task, and so what must still be readable after a kill.
 */
interface Acknowledged {
  account: SignedInAccount;
  /** The acknowledged title, and a later one whose answer the crash may have swallowed. */
  titles: string[];
  description: string;
}

/**
 * Keyed by task id and kept across rounds, so each check also covers the writes of earlier rounds.
 */
const acknowledged = new Map<number, Acknowledged>();

/** Writes until told to stop: a creation, then a change of what it created, and again. */
async function write(
  backend: Backend,
  account: SignedInAccount,
  writer: number,
  round: number,
  stop: { now: boolean },
) {
  let step = 0;
  while (!stop.now) {
    step += 1;
    const title = `kill ${round}/${writer}/${step}`;
    const description = `${'tartalom '.repeat(20)}${step}`;
    try {
      const created = await createTask(backend.origin, account, {
        title,
        description,
        labels: 'összeomlás',
      });
      if (created.status !== 201) {
        throw new Error(`creation answered ${created.status}`);
      }
      const id = Number(created.body['id']);
      // Recorded after the 201 and before the change is sent. If the kill comes during the change,
      // either title may be stored: `kill 3/5/1` or `kill 3/5/1 kész`.
      const entry = { account, titles: [title, `${title} kész`], description };
      acknowledged.set(id, entry);
      const changed = await call(backend.origin, 'PUT', `/api/tasks/${id}`, account.token, {
        ...created.body,
        title: `${title} kész`,
        status: 'BEFEJEZETT',
      });
      // Once the change is confirmed, finding the old title would mean a lost write, so only the
      // new one stays acceptable.
      if (changed.status === 200) {
        entry.titles = [`${title} kész`];
      }
    } catch {
      // The process is gone; an answer that never came acknowledges nothing.
      return;
    }
  }
}

/** Problems the database itself reports; empty when it is sound. */
async function integrityProblems(backend: Backend): Promise<string[]> {
  // Runs between the kill and the restart, while no backend process is using the file. SQLite
  // reports a sound file as a single row `ok`, and `foreign_key_check` gives one row for each
  // violation.
  if (backend.sqliteFile !== undefined) {
    const db = new Sqlite(backend.sqliteFile);
    try {
      const integrity = db.pragma('integrity_check') as { integrity_check: string }[];
      const orphans = db.pragma('foreign_key_check') as unknown[];
      return [
        ...integrity.map((row) => row.integrity_check).filter((text) => text !== 'ok'),
        ...orphans.map((row) => `foreign key: ${JSON.stringify(row)}`),
      ];
    } finally {
      db.close();
    }
  }
  // On PostgreSQL the check looks for rows whose account doesn't exist. The count arrives as a
  // string, hence the `Number` below.
  const client = new pg.Client({ connectionString: backend.databaseUrl });
  await client.connect();
  try {
    const problems: string[] = [];
    for (const table of ['tasks', 'notes', 'calendarEntries', 'sessions']) {
      const result = await client.query<{ count: string }>(
        `SELECT count(*) AS count FROM "${table}" WHERE "userId" NOT IN (SELECT "id" FROM "users")`,
      );
      if (Number(result.rows[0]?.count ?? 0) > 0) {
        problems.push(`${table}: rows without their account`);
      }
    }
    return problems;
  } finally {
    await client.end();
  }
}

/**
 * Counts acknowledged tasks that are absent, carry a title not accepted for them, or have another
 * description. The status is not compared.
 */
async function missing(backend: Backend, accounts: SignedInAccount[]): Promise<number> {
  let count = 0;
  for (const account of accounts) {
    const listed = await call<Record<string, unknown>[]>(
      backend.origin,
      'GET',
      `/api/tasks/user/${account.id}`,
      account.token,
    );
    const stored = new Map(listed.body.map((task) => [Number(task['id']), task]));
    for (const [id, expected] of acknowledged) {
      // Compared by identity, which works because the writers and this check use the same account
      // objects.
      if (expected.account !== account) {
        continue;
      }
      const task = stored.get(id);
      if (
        task === undefined ||
        !expected.titles.includes(String(task['title'])) ||
        task['description'] !== expected.description
      ) {
        count += 1;
      }
    }
  }
  return count;
}

const backend = await startBackend();
const accounts: SignedInAccount[] = [];
for (let index = 0; index < 4; index += 1) {
  accounts.push(await signUp(backend.origin, 'crash'));
}

let lost = 0;
let completed = 0;
const problems: string[] = [];
for (let round = 1; round <= rounds; round += 1) {
  const stop = { now: false };
  // Writers share the four accounts in turn: with 16 writers, numbers 0, 4, 8 and 12 write to the
  // first one.
  const running = Array.from({ length: writers }, (_, writer) =>
    write(backend, accounts[writer % accounts.length] as SignedInAccount, writer, round, stop),
  );
  // Waits between 300 and 1000 ms, so the kills land at different points of the writes.
  await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 700));
  await backend.crash();
  // The flag stops a writer that is between requests; the others end on their failed request.
  // Waiting for them before the restart keeps old writers off the new process, which uses the same
  // port.
  stop.now = true;
  await Promise.all(running);
  problems.push(...(await integrityProblems(backend)).map((text) => `round ${round}: ${text}`));
  await backend.restart();
  // Assigned and not added, as `missing` goes through the acknowledged tasks of all rounds each
  // time.
  lost = await missing(backend, accounts);
  completed = round;
  if (lost > 0 || problems.length > 0) {
    break;
  }
}
await backend.stop();

const summary = `${completed} of ${rounds} kill -9 rounds with ${writers} writers: ${acknowledged.size} acknowledged tasks, ${lost} lost or changed, integrity check ${problems.length === 0 ? 'passed' : `failed: ${problems.slice(0, 3).join('; ')}`}`;
// A run that acknowledged nothing has proved nothing, so it fails too, as with 0 rounds or 0
// writers.
if (lost === 0 && problems.length === 0 && acknowledged.size > 0) {
  console.log(`crash: ${summary}`);
} else {
  console.log(`crash FAILED: ${summary}`);
  process.exitCode = 1;
}
