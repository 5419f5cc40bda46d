/*
 * Checks the stream that tells a signed-in client about changes to its account's records. Streams
 * are opened over a real socket, while most writes are injected straight into the app; the tests
 * then wait for events and compare their names, ids and data. An event id is the account's change
 * counter, which lets a returning client catch up or be told to reload. Other tests cover limits,
 * heartbeats, ended sign-ins and shutdown. The last group replaces the link between processes with
 * a fake one, so that notices can arrive late, out of order or in the middle of a read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { messages } from '../src/errors/messages.ts';
import { openEventStream, type EventStream, type StreamEvent } from '../../harness/event-stream.ts';
import {
  bearer,
  engine,
  logIn,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

/**
 * Leaves out the id and reload events, which carry a counter but no record.
 */
const isChange = (event: StreamEvent): boolean => event.event === 'change';

/**
 * Port 0 lets the system pick a free port, and listen returns the address with that port filled
 * in. A real socket is needed because an injected request is answered when its response ends,
 * which an open stream does not do. The caller has to close the app.
 */
async function listening(options: Parameters<typeof startApp>[0] = {}) {
  const t = await startApp(options);
  const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { t, origin };
}

describe('change stream', () => {
  let t: TestApp;
  let origin: string;
  let account: Account;
  const streams: EventStream[] = [];
  // Remembers each stream so the after hook can close it even when a test fails midway. The
  // default token is read at each call, so it is the account set by the before hook.
  const open = async (token = account.token, lastEventId?: string) => {
    const stream = await openEventStream(origin, token, lastEventId);
    streams.push(stream);
    return stream;
  };
  // Does not check the status, since some callers send writes that are meant to have no effect.
  // Without a payload the key is left out, so a DELETE has no body.
  const write = (
    method: 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: object,
    owner = account,
  ): Promise<LightMyRequestResponse> =>
    t.app.inject({ method, url, headers: bearer(owner.token), ...(payload ? { payload } : {}) });

  before(async () => {
    // Keeping three changes is enough to replay the two missed writes of the catch-up test, and
    // too few for the six missed later in it.
    ({ t, origin } = await listening({ liveLimits: { replayEvents: 3 } }));
    account = await signUp(t.app);
  });
  after(async () => {
    for (const stream of streams) {
      stream.close();
    }
    await t.close();
  });

  it('tells each write of the account’s records, numbered by its counter, and no other account’s', async () => {
    const stream = await open();
    assert.equal(stream.headers['content-type'], 'text/event-stream; charset=utf-8');
    assert.equal(stream.headers['cache-control'], 'no-store');
    assert.equal(stream.headers['x-accel-buffering'], 'no');
    assert.equal(stream.headers['content-encoding'], undefined);
    const start = await stream.next((event) => event.event === 'id');
    // Ids are compared as distances from the counter at opening, so the result does not depend on
    // what was written to this account before.
    const base = Number(start.id);

    const other = await signUp(t.app);
    await write('POST', '/api/tasks', { title: 'idegen' }, other);
    const task = (await write('POST', '/api/tasks', { title: 'Egy' })).json<{ id: number }>();
    await write('PUT', `/api/tasks/${task.id}`, { title: 'Kettő', version: 1 });
    // Version 1 is out of date after the change above, and the next request changes no field.
    // Neither may produce an event or use up a number, which is why the calendar entry below is
    // expected as 3.
    await write('PUT', `/api/tasks/${task.id}`, { title: 'Régi', version: 1 });
    await write('PUT', `/api/tasks/${task.id}`, {});
    const entry = (
      await write('POST', '/api/calendar', { title: 'Fogorvos', date: '2026-03-04' })
    ).json<{ id: number }>();
    const note = (await write('POST', '/api/notes', { title: 'Ötlet' })).json<{ id: number }>();
    await write('DELETE', `/api/notes/${note.id}`);

    // The deletion is the last write, so the events of the earlier ones are expected before it. A
    // deleted record has no version left, hence the null.
    await stream.next((event) => event.data.includes('"deleted":true'));
    assert.deepEqual(
      stream.events
        .filter(isChange)
        .map((event) => [Number(event.id) - base, JSON.parse(event.data)]),
      [
        [1, { kind: 'task', id: task.id, version: 1, deleted: false }],
        [2, { kind: 'task', id: task.id, version: 2, deleted: false }],
        [3, { kind: 'calendarEntry', id: entry.id, version: 1, deleted: false }],
        [4, { kind: 'note', id: note.id, version: 1, deleted: false }],
        [5, { kind: 'note', id: note.id, version: null, deleted: true }],
      ],
    );
    // One retry hint is expected, sent once and not repeated with each event.
    assert.deepEqual(stream.retries, [2_000]);
  });

  it('a client that comes back catches up from its last event id, or is told to reload', async () => {
    const first = await open();
    // The counter the client had seen before it left; everything after it counts as missed.
    const known = Number((await first.next((event) => event.event === 'id')).id);
    first.close();
    const tasks: number[] = [];
    for (const title of ['a', 'b']) {
      tasks.push((await write('POST', '/api/tasks', { title })).json<{ id: number }>().id);
    }
    const back = await open(account.token, String(known));
    // The id event follows the replayed changes, so waiting for it means the replay is complete.
    await back.next((event) => event.event === 'id');
    assert.deepEqual(
      back.events.map((event) => [event.event, Number(event.id) - known]),
      [
        ['change', 1],
        ['change', 2],
        ['id', 2],
      ],
    );

    // More writes than the account's kept changes: what is missing cannot be told one by one.
    for (const title of ['c', 'd', 'e', 'f']) {
      await write('POST', '/api/tasks', { title });
    }
    // Three ids that cannot be continued from: one six writes behind when three are kept, one that
    // is not a number, and one ahead of the counter. Each leads to a reload carrying the present
    // counter, known + 6, from the two writes above and these four.
    for (const lastEventId of [String(known), 'hamis', String(known + 1_000)]) {
      const late = await open(account.token, lastEventId);
      const reload = await late.next((event) => event.event === 'reload');
      assert.equal(Number(reload.id), known + 6, lastEventId);
      assert.equal(late.events.filter(isChange).length, 0);
      late.close();
    }
  });

  it('refuses a stream without a valid sign-in', async () => {
    // One request has an empty token, the other a token that belongs to no sign-in.
    for (const token of ['', 'x'.repeat(43)]) {
      const refused = await openEventStream(origin, token);
      assert.equal(refused.status, 401);
      assert.ok(JSON.parse(refused.body).message);
    }
  });

  it('ends the streams of ended sign-ins: a password change ends the others, a deletion all', async () => {
    const user = await signUp(t.app);
    const other = await logIn(t.app, user.email, user.password);
    const kept = await open(user.token);
    const ended = await open(other);
    // The new password is sent as a bare JSON string, so the body is serialised here and its
    // content type set by hand.
    const changed = await t.app.inject({
      method: 'POST',
      url: userPath(user.email),
      headers: { ...bearer(user.token), 'content-type': 'application/json' },
      payload: JSON.stringify('uj-jelszo-1'),
    });
    assert.equal(changed.statusCode, 204);
    await ended.ended;
    assert.equal((await openEventStream(origin, other)).status, 401);

    // Uses the token that changed the password, so a 204 also shows that this sign-in outlived the
    // change.
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: userPath(user.email),
      headers: bearer(user.token),
    });
    assert.equal(deleted.statusCode, 204);
    await kept.ended;
  });
});

describe('change stream limits', () => {
  it('at most 10 streams an account and the process bound, each refusal in Hungarian', async () => {
    // The bound of 12 leaves room for two streams beyond one account's ten, so the two refusals
    // can be told apart: the eleventh stream meets the account limit while the process still has
    // room.
    const { t, origin } = await listening({ liveLimits: { maxStreams: 12 } });
    const opened: EventStream[] = [];
    try {
      const account = await signUp(t.app);
      for (let index = 0; index < 10; index += 1) {
        opened.push(await openEventStream(origin, account.token));
      }
      const eleventh = await openEventStream(origin, account.token);
      assert.equal(eleventh.status, 429);
      assert.deepEqual(JSON.parse(eleventh.body), { message: messages.tooManyLiveStreams(10) });

      const other = await signUp(t.app);
      opened.push(await openEventStream(origin, other.token));
      opened.push(await openEventStream(origin, other.token));
      // This account holds just two streams; the refusal comes from the process total, 10 + 2 =
      // 12.
      const full = await openEventStream(origin, other.token);
      assert.equal(full.status, 503);
      assert.equal(full.headers['retry-after'], '2');
      assert.deepEqual(JSON.parse(full.body), { message: messages.liveStreamsFull });

      // Closes a stream of the first account, which brings it down to nine and the process to
      // eleven, so both limits have room again.
      opened.shift()?.close();
      // Gives the server time to notice the closed connection and free its place.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const again = await openEventStream(origin, account.token);
      assert.equal(again.status, 200);
      opened.push(again);
    } finally {
      for (const stream of opened) {
        stream.close();
      }
      await t.close();
    }
  });

  it('a heartbeat keeps a quiet stream past the idle limit of a socket', async () => {
    const { t, origin } = await listening({
      connectionLimits: { idleMs: 400, keepAliveMs: 200, requestMs: 400, headersMs: 400 },
    });
    try {
      const account = await signUp(t.app);
      const stream = await openEventStream(origin, account.token);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Four heartbeats in 1,500 ms mean one about every 375 ms or sooner, just inside the idle
      // limit of 400 ms.
      assert.ok(stream.heartbeats >= 4, `${stream.heartbeats} heartbeats`);
      await t.app.inject({
        method: 'POST',
        url: '/api/tasks',
        headers: bearer(account.token),
        payload: { title: 'még él' },
      });
      // A change that still arrives proves the stream open after a silence more than three times
      // the idle limit.
      await stream.next(isChange);
      stream.close();
    } finally {
      await t.close();
    }
  });

  it('an expired sign-in ends its stream at the next heartbeat', async () => {
    const { t, origin } = await listening({
      sessionLifetimeMs: 60 * 60_000,
      liveLimits: { heartbeatMs: 100 },
    });
    try {
      const account = await signUp(t.app);
      const stream = await openEventStream(origin, account.token);
      // The sign-in lasts one hour and the clock moves on by two; the 100 ms heartbeat keeps the
      // real wait short.
      t.advance(2 * 60 * 60_000);
      await stream.ended;
    } finally {
      await t.close();
    }
  });

  it('a sign-in that reaches its age between heartbeats ends its stream as it ends', async (context) => {
    const { t, origin } = await listening({ sessionMaxAgeMs: 1_000 });
    try {
      const account = await signUp(t.app);
      // Taken after the sign-up has answered, so it is slightly later than the sign-in itself and
      // the deadline below is generous by that much.
      const signedInAt = Date.now();
      const stream = await openEventStream(origin, account.token);
      // Reports the delay for the test's output and decides nothing; void marks the promise as
      // deliberately not awaited.
      void stream.ended.then(() =>
        context.diagnostic(`closed ${Date.now() - signedInAt - 1_000} ms after the sign-in's end`),
      );
      // The heartbeat is 15 s away: only a check at the sign-in's end closes the stream within
      // the second after it that an ended sign-in's streams have.
      const closed = await Promise.race([
        stream.ended.then(() => true),
        new Promise((resolve) =>
          setTimeout(() => resolve(false), signedInAt + 1_000 + 1_000 - Date.now()),
        ),
      ]);
      assert.equal(closed, true);
      // No heartbeat was sent, so the closing cannot have come from a heartbeat's check.
      assert.equal(stream.heartbeats, 0);
    } finally {
      await t.close();
    }
  });

  it('closing the app ends every stream with a retry hint and does not wait for them', async () => {
    const { t, origin } = await listening();
    const account = await signUp(t.app);
    const streams = await Promise.all(
      Array.from({ length: 5 }, () => openEventStream(origin, account.token)),
    );
    const started = Date.now();
    await t.close();
    assert.ok(Date.now() - started < 2_000);
    for (const stream of streams) {
      await stream.ended;
      // Two hints are expected: the one from the opening and a last one at closing, from 2,000 up
      // to but not including 4,000 ms. A stream without any hint gives 0 here and fails.
      const pause = stream.retries.at(-1) ?? 0;
      assert.ok(
        stream.retries.length === 2 && pause >= 2_000 && pause < 4_000,
        String(stream.retries),
      );
    }
  });
});

describe(
  'changes told by the other processes of a SQLite cluster',
  { skip: engine !== 'sqlite' },
  () => {
    it('are put back in order, a missing one waited for and then told as a reload', async () => {
      // A placeholder until the app registers its handler through receive; from then on the test
      // plays the other processes by calling it.
      let deliver: (message: unknown) => void = () => undefined;
      const sent: unknown[] = [];
      const { t, origin } = await listening({
        liveLimits: { reorderMs: 200 },
        changeRelay: {
          send: (notice) => sent.push(notice),
          receive(handler) {
            deliver = handler;
            return () => undefined;
          },
        },
      });
      try {
        const account = await signUp(t.app);
        const stream = await openEventStream(origin, account.token);
        await stream.next((event) => event.event === 'id');
        // These notices are invented: no write stands behind them, so the counter in the database
        // stays at 0.
        const notice = (listVersion: number) => ({
          userId: account.id,
          listVersion,
          change: { kind: 'task', id: 100 + listVersion, version: 1, deleted: false },
        });
        // Notice 2 is held because 1 is missing, the malformed one is ignored, and 1 releases both
        // in order. Notice 4 then waits 200 ms for 3, which does not come, and goes out as a
        // reload with id 4.
        deliver(notice(2));
        deliver({ userId: account.id, listVersion: 'hamis' });
        deliver(notice(1));
        deliver(notice(4));
        const reload = await stream.next((event) => event.event === 'reload', 2_000);
        assert.deepEqual(
          stream.events
            .filter((event) => event.event !== 'id')
            .map((event) => [event.event, event.id]),
          [
            ['change', '1'],
            ['change', '2'],
            ['reload', '4'],
          ],
        );
        assert.equal(reload.id, '4');

        // A write of this process is told to the others with the account's counter after it.
        const written = await t.app.inject({
          method: 'POST',
          url: '/api/tasks',
          headers: bearer(account.token),
          payload: { title: 'helyben' },
        });
        // One entry shows that the notices received above were not passed on again. Its number is
        // 1 because the counter comes from the database, not from the invented notices.
        assert.deepEqual(sent, [
          {
            userId: account.id,
            listVersion: 1,
            change: {
              kind: 'task',
              id: written.json<{ id: number }>().id,
              version: 1,
              deleted: false,
            },
          },
        ]);
        stream.close();
      } finally {
        await t.close();
      }
    });

    it('a change told while a returning stream reads its counter makes it reload, never jump', async () => {
      // Each app stands for a process; only the test carries notices between them.
      const heard: ((message: unknown) => void)[] = [];
      // Collects the notices of both apps, in the order they were sent.
      const sent: unknown[] = [];
      const { t, origin } = await listening({
        changeRelay: {
          send: (notice) => sent.push(notice),
          receive(handler) {
            heard.push(handler);
            return () => undefined;
          },
        },
      });
      const other = await t.another();
      try {
        const account = await signUp(t.app);
        // Written through the other process before this one heard anything of the account.
        for (let index = 1; index <= 6; index += 1) {
          const written = await other.inject({
            method: 'POST',
            url: '/api/tasks',
            headers: bearer(account.token),
            payload: { title: `máshol ${index}` },
          });
          assert.equal(written.statusCode, 201);
        }
        // The app that was started first registered first, so the first handler is the one of
        // t.app.
        const [tellThisProcess] = heard;
        assert.ok(tellThisProcess);
        const db = t.app.db;
        // Bound before the method is replaced, so the wrapper below reaches the real query builder
        // instead of calling itself.
        const selectFrom = db.selectFrom.bind(db);
        let armed = true;
        // The last write's notice arrives between the stream's registration and its counter read.
        db.selectFrom = ((table: Parameters<typeof selectFrom>[0]) => {
          // Disarmed before the notice is delivered, so the interruption happens once even if
          // handling it reads the same table again.
          if (armed && table === 'listVersions') {
            armed = false;
            tellThisProcess(sent.at(-1));
          }
          return selectFrom(table);
        }) as typeof db.selectFrom;
        // The client last saw 0 and the counter is 6, but this process has heard of change 6
        // alone. Sending just that change or the bare counter would hide changes 1 to 5 from the
        // client.
        const stream = await openEventStream(origin, account.token, '0');
        // Also stops at a wrong outcome, such as a change event or a bare id of 6, so the
        // comparison below reports it.
        await stream.next((event) => event.event !== 'id' || event.id === '6');
        // Proves that the counter read was really interrupted; without it the test could pass with
        // no notice arriving in between.
        assert.equal(armed, false);
        assert.deepEqual(
          stream.events.map((event) => [event.event, event.id]),
          [['reload', '6']],
        );
        stream.close();
      } finally {
        await other.close();
        await t.close();
      }
    });
  },
);
