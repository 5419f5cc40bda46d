/*
 * Starts three backend processes against one fresh PostgreSQL database and checks that what one of
 * them does holds in the others: sign-ins, the attempt limit, password changes and lists. The
 * setup fills the shared list of origins, and the tests pick a process by number from it, so
 * consecutive steps deliberately land on different processes. Each test sends its own client
 * address in a forwarding header, which keeps the attempts of one test from using up the limit of
 * another. With another database engine the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { logIn as logInThrough, register } from '../../harness/accounts.ts';
import { call as callAs, overFetch } from '../../harness/http.ts';
import { freePort } from '../../scripts/free-port.mjs';
import { stopProcess } from '../../scripts/processes.mjs';
import { runningBackend } from '../../scripts/serve-app.mjs';
import { engine, freshDatabase, newAccountFields } from './helpers.ts';

/** A request as a client at `client` sends it through the proxy in front of the processes. */
function call(
  client: string,
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  // The two helpers order their arguments differently: here the body comes before the token, there
  // the token before the body. A request with a token but no body therefore passes undefined in
  // the body's place.
  return callAs(origin, method, path, token, body, { 'x-forwarded-for': client });
}

/** Three backend processes of their own on one PostgreSQL database, as behind a load balancer. */
describe('several backend processes on one database', { skip: engine !== 'postgres' }, () => {
  const processes: ChildProcess[] = [];
  const origins: string[] = [];
  let dir: string;
  let drop: () => Promise<void>;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'planner-processes-'));
    const database = await freshDatabase(dir);
    drop = database.drop;
    const ports = [await freePort(), await freePort(), await freePort()];
    // All calls come from this one machine, so the tests rely on TRUST_PROXY to have the forwarded
    // address taken as the client's. A limit of 3 leaves each client its registration and two
    // log-ins; only the first test goes beyond that, on purpose. The processes' error output is
    // passed on to the test run, the rest of their output is dropped.
    const started = await Promise.all(
      ports.map((port) =>
        runningBackend(
          {
            PORT: String(port),
            DATABASE_URL: database.url,
            AUTH_RATE_LIMIT: '3',
            TRUST_PROXY: 'true',
            LOG_LEVEL: 'warn',
          },
          { stdio: ['ignore', 'ignore', 'inherit'] },
        ),
      ),
    );
    for (const { child, origin } of started) {
      processes.push(child);
      origins.push(origin);
    }
  });

  // The processes are stopped before the database is dropped, since they work on it until they
  // end.
  after(async () => {
    await Promise.all(processes.map((child) => stopProcess(child)));
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  // Wraps around, so callers may pass any running number: with three origins, 4 gives the second
  // process. The empty string only satisfies the type while the list is filled.
  const at = (index: number): string => origins[index % origins.length] ?? '';

  /** An account registered through the first process by a client at `client`, who logs in through any. */
  async function signUpThrough(client: string) {
    // Registration counts as the client's first attempt, so a test can call logIn twice more
    // before it is refused.
    const fields = newAccountFields();
    const through = (index: number) => overFetch(at(index), { 'x-forwarded-for': client });
    const { id } = await register(through(0), fields);
    const logIn = (index: number) => logInThrough(through(index), fields.email, fields.password);
    return { fields, id, logIn };
  }

  it('take a sign-in made through one on all, and count the attempt limit across all', async () => {
    const client = '198.51.100.1';
    const { fields, logIn } = await signUpThrough(client);
    // Signed in through the second process only; the loop then shows the token to all three, two
    // of which took no part in the log-in.
    const token = await logIn(1);
    for (let index = 0; index < 3; index += 1) {
      const user = await call(
        client,
        at(index),
        'GET',
        `/api/auth/user/${fields.email}`,
        undefined,
        token,
      );
      assert.equal(user.status, 200, `process ${index}`);
    }
    // Registration, then log-ins through the second and the third process: the limit of three is
    // used up, so the next attempt is refused wherever it goes.
    const credentials = { email: fields.email, password: fields.password };
    assert.equal((await call(client, at(2), 'POST', '/api/auth/login', credentials)).status, 200);
    assert.equal((await call(client, at(0), 'POST', '/api/auth/login', credentials)).status, 429);
    // Another address still gets an answer about its credentials, 401 and not 429, though it asks
    // the same process: the limit is kept per client.
    const elsewhere = await call('198.51.100.9', at(2), 'POST', '/api/auth/login', {
      email: 'senki@example.com',
      password: 'titok123',
    });
    assert.equal(elsewhere.status, 401);
  });

  it('end the other sign-ins everywhere on a password change made through one', async () => {
    const client = '198.51.100.2';
    const { fields, logIn } = await signUpThrough(client);
    // These two log-ins, with the registration, use up this client's three attempts. The password
    // change below still has to be answered with 204, so it must not count as a fourth.
    const kept = await logIn(0);
    const ended = await logIn(1);
    // The change goes through the third process, which issued neither token. The sign-in that made
    // the change stays valid, the other one ends.
    const change = await call(
      client,
      at(2),
      'POST',
      `/api/auth/user/${fields.email}`,
      'uj-jelszo',
      kept,
    );
    assert.equal(change.status, 204);
    for (let index = 0; index < 3; index += 1) {
      const path = `/api/auth/user/${fields.email}`;
      // Both tokens are tried on every process, so one that still honoured the ended sign-in from
      // memory would fail here.
      assert.equal((await call(client, at(index), 'GET', path, undefined, ended)).status, 401);
      assert.equal((await call(client, at(index), 'GET', path, undefined, kept)).status, 200);
    }
  });

  it('show in the next list through any one every write made through another', async () => {
    const client = '198.51.100.4';
    const { id, logIn } = await signUpThrough(client);
    const token = await logIn(0);
    const titles = async (index: number) => {
      const list = await call(client, at(index), 'GET', `/api/tasks/user/${id}`, undefined, token);
      assert.equal(list.status, 200);
      return (list.body as { title: string }[]).map((task) => task.title);
    };
    // Asks the processes one after another and names the one that differs in the failure message.
    const assertEverywhere = async (expected: string[]) => {
      for (let index = 0; index < 3; index += 1) {
        assert.deepEqual(await titles(index), expected, `process ${index}`);
      }
    };
    // Every process answers a list before the first write, so one that merely repeated its earlier
    // answer would be caught after the write. The same holds for each later step, as all three are
    // read between any two writes.
    await assertEverywhere([]);
    const created = await call(client, at(0), 'POST', '/api/tasks', { title: 'első' }, token);
    const task = created.body as { id: number; version: number };
    await assertEverywhere(['első']);
    const path = `/api/tasks/${task.id}`;
    // The change carries the version that the creation through the first process answered with, so
    // the second process must accept a version it did not hand out.
    const changed = await call(client, at(1), 'PUT', path, { ...task, title: 'átírva' }, token);
    assert.equal(changed.status, 200);
    await assertEverywhere(['átírva']);
    assert.equal((await call(client, at(2), 'DELETE', path, undefined, token)).status, 204);
    await assertEverywhere([]);
  });

  it('lose no write made through all three at once', async () => {
    const client = '198.51.100.3';
    const { id, logIn } = await signUpThrough(client);
    const token = await logIn(0);
    const titles = Array.from({ length: 60 }, (_, index) => `feladat ${index}`);
    // The 60 creations are spread by index, 20 to each process, and all are under way together.
    const answers = await Promise.all(
      titles.map((title, index) =>
        call(client, at(index), 'POST', '/api/tasks', { title, userId: id }, token),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      titles.map(() => 201),
    );
    const list = await call(client, at(1), 'GET', `/api/tasks/user/${id}`, undefined, token);
    const stored = (list.body as { id: number; title: string }[]).map((task) => task.title);
    // Both sides are sorted because the stored order depends on which request got through first.
    // Comparing whole lists catches a doubled title as well as a lost one.
    assert.deepEqual([...stored].sort(), [...titles].sort());
    const ids = answers.map((answer) => (answer.body as { id: number }).id);
    // A set drops repeated ids, so equal sizes mean that no two processes gave out the same id.
    assert.equal(new Set(ids).size, ids.length);
  });
});
