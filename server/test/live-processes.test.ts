/*
 * Tests of the change streams against running servers, from a client that holds several of them
 * open at once. The cluster tests start two processes through the harness and open a new
 * connection for each request, so that streams and requests spread over both. The later tests run
 * one app inside the test process, which lets them cut its database connection or read its stream
 * count, timers and memory. In each of them the streams are open before the event under test
 * happens, and the test then waits on what they receive.
 */
import assert from 'node:assert/strict';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import {
  callOnNewConnection,
  openEventStream,
  type EventStream,
} from '../../harness/event-stream.ts';
import { hashToken } from '../src/auth/tokens.ts';
import { openUnmigrated } from '../src/db/database.ts';
import { bearer, engine, signUp, startApp } from './helpers.ts';
import {
  signUp as signUpThrough,
  startBackend,
  type Backend,
  type SignedInAccount,
} from '../../harness/backend.ts';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('changes across the processes of a cluster', () => {
  let backend: Backend;
  before(async () => {
    backend = await startBackend({ WORKERS: '2' });
  });
  after(() => backend.stop());

  it('a write through one process reaches the streams held by the other', async () => {
    const account = await signUpThrough(backend.origin, 'live');
    // Connections in a row are dealt to the two processes in turn, so the streams and the writes
    // land on both.
    const streams = await Promise.all(
      Array.from({ length: 4 }, () => openEventStream(backend.origin, account.token)),
    );
    try {
      const ids: number[] = [];
      // Each write is awaited before the next starts, so `ids` holds the order in which the tasks
      // were made, and the streams can be held to that order.
      for (let index = 0; index < 6; index += 1) {
        const answer = await callOnNewConnection(
          backend.origin,
          'POST',
          '/api/tasks',
          account.token,
          {
            title: `feladat ${index}`,
          },
        );
        assert.equal(answer.status, 201);
        ids.push((JSON.parse(answer.body) as { id: number }).id);
      }
      for (const stream of streams) {
        // The comma closes the number: `"id":1,` does not match an event with `"id":12,`. Once the
        // last write has arrived, the earlier ones must already be in `events`.
        await stream.next((event) => event.data.includes(`"id":${ids.at(-1)},`));
        const told = stream.events
          .filter((event) => event.event === 'change')
          .map((event) => (JSON.parse(event.data) as { id: number }).id);
        // Comparing whole lists catches a missing change, one told twice and one out of order.
        assert.deepEqual(told, ids);
      }
    } finally {
      for (const stream of streams) {
        stream.close();
      }
    }
  });
});

describe('an ended sign-in in a cluster', () => {
  // Given to the server as its setting and used again to date sign-ins back; the two must agree
  // for `endsAt` to be the real end.
  const maxAgeDays = 1;
  let backend: Backend;
  before(async () => {
    backend = await startBackend({ WORKERS: '2', SESSION_MAX_AGE_DAYS: String(maxAgeDays) });
  });
  after(() => backend.stop());

  const post = (path: string, token: string, body?: unknown) =>
    callOnNewConnection(backend.origin, 'POST', path, token, body);
  const remove = (path: string, token: string) =>
    callOnNewConnection(backend.origin, 'DELETE', path, token);
  // Takes the call itself, so that a refused request fails here with its status and not later as
  // streams that stayed open.
  const answered = async (call: Promise<{ status: number }>) => {
    const { status } = await call;
    assert.equal(status, 204, `answered ${status}`);
  };

  /** Dates the sign-in of the token back, so that its age limit comes at `endsAt`. */
  const madeSoLongAgo = async (token: string, endsAt: number) => {
    // Written straight to the database, past the server. With an end four seconds ahead and a
    // limit of one day, `createdAt` becomes 23 hours, 59 minutes and 56 seconds ago.
    const db = openUnmigrated(backend.databaseUrl);
    try {
      await db
        .updateTable('sessions')
        .set({ createdAt: new Date(endsAt - maxAgeDays * 24 * 60 * 60_000).toISOString() })
        .where('tokenHash', '=', hashToken(token))
        .execute();
    } finally {
      await db.destroy();
    }
  };
  // Set by the `prepare` of the age limit case and read by its `end`, so `prepare` has to run
  // first.
  let ageEndsAt = 0;

  // Each way a sign-in ends, from the ended sign-in itself, from another one of the account, or
  // by time; `end` resolves the moment it has ended, `prepare` runs before its streams open.
  const ways: {
    name: string;
    prepare?: (account: SignedInAccount) => Promise<void>;
    end: (ended: string, other: string, account: SignedInAccount) => Promise<void>;
  }[] = [
    { name: 'a log-out', end: (ended) => answered(remove('/api/auth/session', ended)) },
    {
      name: 'ended by its id from another sign-in',
      // The list is asked for with the other token, so `current` marks that sign-in. The account
      // has two here, which makes the one not current the one to end.
      end: async (_ended, other) => {
        const listed = await callOnNewConnection(
          backend.origin,
          'GET',
          '/api/auth/sessions',
          other,
        );
        const target = (JSON.parse(listed.body) as { id: string; current: boolean }[]).find(
          (session) => !session.current,
        );
        await answered(remove(`/api/auth/sessions/${target?.id}`, other));
      },
    },
    {
      name: 'every other sign-in ended',
      end: (_ended, other) => answered(remove('/api/auth/sessions', other)),
    },
    {
      name: 'a password change elsewhere',
      end: (_ended, other, account) =>
        answered(post(`/api/auth/user/${encodeURIComponent(account.email)}`, other, 'uj-jelszo')),
    },
    {
      // No request tells of it: each process's streams see the end coming from the expiry their
      // sign-in check gave them, which the age limit brings in.
      name: 'its age limit reached',
      prepare: async (account) => {
        // Four seconds leave room to open the streams and get their first events while the sign-in
        // still holds.
        ageEndsAt = Date.now() + 4_000;
        await madeSoLongAgo(account.token, ageEndsAt);
      },
      // Waits only for what is left: if opening the streams took 300 ms, about 3,700 ms remain. A
      // moment already past gives 0, not a negative delay.
      end: () => pause(Math.max(0, ageEndsAt - Date.now())),
    },
  ];

  for (const { name, prepare, end } of ways) {
    it(`${name} closes its streams on both processes within a second`, async (context) => {
      const account = await signUpThrough(backend.origin, 'ended');
      const other = await post('/api/auth/login', '', {
        email: account.email,
        password: account.password,
      });
      const otherToken = (JSON.parse(other.body) as { token: string }).token;
      await prepare?.(account);
      // Connections in a row are dealt to the two processes in turn.
      const streams = await Promise.all(
        Array.from({ length: 4 }, () => openEventStream(backend.origin, account.token)),
      );
      // A stream of the sign-in that stays, to show below that ending one leaves the other alone.
      const kept = await openEventStream(backend.origin, otherToken);
      try {
        // Each stream must have received its first event before the sign-in ends; one that never
        // got going would otherwise pass as closed in time.
        await Promise.all(streams.map((stream) => stream.next((event) => event.event === 'id')));
        await end(account.token, otherToken, account);
        const ended = performance.now();
        // Each stream gives the milliseconds it took to end, or Infinity if a second passes first.
        // Results of 12, 15, 11 and Infinity fail the check below and show which stream hung. One
        // that closed while `end` was still running counts as about 0.
        const late = await Promise.all(
          streams.map((stream) =>
            Promise.race([
              stream.ended.then(() => performance.now() - ended),
              pause(1_000).then(() => Infinity),
            ]),
          ),
        );
        context.diagnostic(`closed after ${late.map((ms) => ms.toFixed(0)).join(', ')} ms`);
        assert.ok(
          late.every((ms) => ms < 1_000),
          `closed after ${late.map((ms) => ms.toFixed(0)).join(', ')} ms`,
        );
        // The ended token must not open a new stream either, while a write by the other sign-in
        // still reaches `kept`.
        assert.equal((await openEventStream(backend.origin, account.token)).status, 401);
        await post('/api/tasks', otherToken, { title: 'még él' });
        await kept.next((event) => event.event === 'change');
      } finally {
        for (const stream of [...streams, kept]) {
          stream.close();
        }
      }
    });
  }
});

describe('the listener’s connection', { skip: engine !== 'postgres' }, () => {
  it('killed and back: its streams are told to reload, and later writes reach them', async () => {
    const t = await startApp();
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The path of the URL is `/name`, so dropping its first character gives the database name. The
    // query below filters by it, which keeps out listeners of other databases on the same server.
    const database = new URL(t.databaseUrl).pathname.slice(1);
    // On the server's own database: the test's is dropped at the end, with its connections.
    const admin = new pg.Client(process.env['TEST_DATABASE_URL']);
    await admin.connect();
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          "select pid from pg_stat_activity where application_name = 'planner-changes' and datname = $1",
          [database],
        )
      ).rows;
    const account = await signUp(t.app);
    const stream = await openEventStream(origin, account.token);
    try {
      const create = (title: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/tasks',
          headers: bearer(account.token),
          payload: { title },
        });
      // The second round kills the connection that replaced the first, so coming back has to work
      // more than once.
      for (let round = 0; round < 2; round += 1) {
        // The number of events so far, handed to `next` so that the second round is not satisfied
        // by the reload of the first.
        const before = stream.events.length;
        const [listener] = await listeners();
        assert.ok(listener);
        await admin.query('select pg_terminate_backend($1)', [listener.pid]);
        // Writes go on while nobody listens; they are the gap the reload covers.
        assert.equal((await create(`közben ${round}`)).statusCode, 201);
        const reload = await stream.next((event) => event.event === 'reload', 10_000, before);
        const written = await create(`utána ${round}`);
        assert.equal(written.statusCode, 201);
        const after = await stream.next((event) => event.event === 'change', 5_000, before);
        // The reload's id has to cover the write made in the gap: after a reload with id 7, the
        // next change must be 8, with nothing skipped or repeated.
        assert.equal(Number(after.id), Number(reload.id) + 1);
        // Coming back must leave one connection, not a second one beside it.
        assert.equal((await listeners()).length, 1);
      }
    } finally {
      stream.close();
      // The app closes first, so that its listener must be gone when checked. The check needs
      // `admin` still connected, and the database is dropped last.
      await t.app.close();
      assert.deepEqual(await listeners(), []);
      await admin.end();
      await t.close();
    }
  });
});

describe('many streams opened and closed', () => {
  it('leave no stream, timer, listener or memory behind', async (context) => {
    // The flag set at run time gives `gc` to contexts made afterwards, not to the running one, so
    // the function is fetched from a new context.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // The pauses let pending socket callbacks run before each collection. The resident size also
    // counts memory outside the JavaScript heap, such as buffers.
    const settle = async () => {
      for (let index = 0; index < 3; index += 1) {
        await pause(100);
        gc();
      }
      return process.memoryUsage().rss;
    };
    const timers = () =>
      process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
    // Every stream comes from this one address: more than one address may hold by default.
    const t = await startApp({ connectionLimits: { maxConnectionsPerAddress: 1_000_000 } });
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const accounts = await Promise.all(Array.from({ length: 100 }, () => signUp(t.app)));
      const round = async (count: number) => {
        const streams: EventStream[] = [];
        // Opens in batches of at most 100: a count of 250 would go as 100, 100 and 50. With 100
        // accounts, a round of 1,000 gives each account ten streams.
        for (let index = 0; index < count; index += 100) {
          streams.push(
            ...(await Promise.all(
              Array.from({ length: Math.min(100, count - index) }, (_, offset) =>
                openEventStream(origin, accounts[(index + offset) % accounts.length]?.token ?? ''),
              ),
            )),
          );
        }
        assert.equal(t.app.liveChanges.streams, count);
        await Promise.all(streams.map((stream) => stream.next((event) => event.event === 'id')));
        for (const stream of streams) {
          stream.close();
        }
        await Promise.all(streams.map((stream) => stream.ended));
        // The client can see the end before the server has dropped the stream, so the count gets
        // up to 50 waits of 20 ms, one second in all.
        for (let waited = 0; t.app.liveChanges.streams > 0 && waited < 50; waited += 1) {
          await pause(20);
        }
        assert.equal(t.app.liveChanges.streams, 0);
      };
      // A first round brings the allocator and the sockets' buffers to their working size.
      await round(1_000);
      const rss = await settle();
      const timersBefore = timers();
      const listenersBefore = process.listenerCount('message');
      await round(1_000);
      await round(1_000);
      const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      // Two rounds open 2,000 streams, so the 10 MB allowed below comes to about 5 KB a stream.
      let after = await settle();
      context.diagnostic(`RSS after two more rounds of 1,000: ${megabytes(after - rss)} more`);
      // The allocator may keep a few pages more on a busy machine, once; a leak grows every round.
      if (after - rss >= 10 * 1024 * 1024) {
        // The second measurement starts from here, not from `rss`: growth of 12 MB and then 1 MB
        // passes, 12 MB and then 11 MB fails.
        const again = after;
        await round(1_000);
        await round(1_000);
        after = await settle();
        context.diagnostic(`RSS after two rounds more: ${megabytes(after - again)} more`);
        assert.ok(after - again < 10 * 1024 * 1024, `RSS grew by ${megabytes(after - rss)}`);
      }
      assert.equal(timers(), timersBefore);
      assert.equal(process.listenerCount('message'), listenersBefore);
    } finally {
      await t.close();
    }
  });
});
