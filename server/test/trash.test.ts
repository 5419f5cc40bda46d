/*
 * Exercises the task trash through the HTTP API: deleting, listing, restoring, removing for good
 * and purging by age. One app and its database serve the whole suite, and the helpers call it with
 * an owner's token, so tests stay apart by signing up their own accounts. The app's clock is
 * shared too and is only ever moved forward, which gives deletions distinct times and makes them
 * old enough to purge. Tasks deleted by earlier tests therefore still lie in the database when the
 * purge test runs last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { buildApp } from '../src/app.ts';
import { messages } from '../src/errors/messages.ts';
import type { DeletedTaskRecord, TaskRecord } from '../src/schemas/collections.ts';
import { openEventStream, type StreamEvent } from '../../harness/event-stream.ts';
import { bearer, injectCall, signUp, startApp, type Account, type TestApp } from './helpers.ts';

const dayMs = 24 * 60 * 60 * 1000;

describe('the trash of tasks', () => {
  let t: TestApp;
  let origin: string;
  let account: Account;
  // Reads the app and the default account when called, so it works only after the `before` hook
  // has filled both. The owner option changes just the token; the url has to name the matching
  // user or task itself.
  const send = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options: { payload?: object; headers?: Record<string, string>; owner?: Account } = {},
  ): Promise<LightMyRequestResponse> =>
    injectCall(
      t.app,
      method,
      url,
      (options.owner ?? account).token,
      options.payload,
      options.headers,
    );
  // Does not check the status: a creation refused at the bound of 3 would come back as an error
  // body typed as a task, so tests that go near the bound send the request themselves.
  const create = async (title: string, owner = account): Promise<TaskRecord> =>
    (await send('POST', '/api/tasks', { payload: { title }, owner })).json<TaskRecord>();
  const live = async (owner = account) =>
    (await send('GET', `/api/tasks/user/${owner.id}`, { owner })).json<TaskRecord[]>();
  const trashOf = async (owner = account) =>
    (await send('GET', '/api/tasks/trash', { owner })).json<DeletedTaskRecord[]>();

  before(async () => {
    // Three tasks are enough to fill an account, and 30 days is the period the purge test steps
    // around with 29 and then 2 days.
    t = await startApp({ accountLimits: { tasks: 3 }, trashKeepDays: 30 });
    // Port 0 lets the system pick a free port. The real listener is needed for the event stream
    // test, which connects to this origin.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    account = await signUp(t.app);
  });
  after(() => t.close());

  it('keeps a deleted task out of every list, whole, and gives it back with its id and the next version', async () => {
    const task = await create('Bevásárlás');
    // Moves the task from version 1 to 2, so below "1" is stale and "2" is current.
    const changed = (
      await send('PUT', `/api/tasks/${task.id}`, {
        payload: { description: 'tej', labels: 'otthon', status: 'FOLYAMATBAN', version: 1 },
      })
    ).json<TaskRecord>();
    // The delete answers as it always has: a stale version is refused and deletes nothing.
    const stale = await send('DELETE', `/api/tasks/${task.id}`, { headers: { 'if-match': '"1"' } });
    assert.equal(stale.statusCode, 409);
    const deleted = await send('DELETE', `/api/tasks/${task.id}`, {
      headers: { 'if-match': '"2"' },
    });
    assert.equal(deleted.statusCode, 204);
    assert.equal(deleted.body, '');
    assert.deepEqual(await live(), []);
    // The rest pattern proves that exactly one task is kept, which holds because no other test
    // uses the default account.
    const [kept, ...others] = await trashOf();
    assert.deepEqual(others, []);
    // Apart from the time of deletion the record must equal the one last changed, still at version
    // 2: deleting does not raise the version.
    const { deletedAt, ...record } = kept!;
    assert.deepEqual(record, changed);
    // Compared with the app's clock rather than the machine's, since tests move the former; a
    // minute of slack absorbs running time.
    assert.ok(Math.abs(Date.parse(deletedAt) - t.app.now().getTime()) < 60_000, deletedAt);
    // Gone from the board, so neither changed nor deleted again.
    assert.equal((await send('PUT', `/api/tasks/${task.id}`, { payload: {} })).statusCode, 404);
    assert.equal((await send('DELETE', `/api/tasks/${task.id}`)).statusCode, 404);

    const restored = await send('POST', `/api/tasks/${task.id}/restore`);
    assert.equal(restored.statusCode, 200);
    // A restore counts as a change, so version 2 becomes 3, and a copy held from before the
    // deletion is stale.
    assert.deepEqual(restored.json(), { ...changed, version: 3 });
    assert.deepEqual(await live(), [{ ...changed, version: 3 }]);
    assert.deepEqual(await trashOf(), []);
    assert.equal((await send('POST', `/api/tasks/${task.id}/restore`)).statusCode, 404);
    // The record goes on from its version as any other.
    const next = await send('PUT', `/api/tasks/${task.id}`, {
      payload: { title: 'Bevásárlás ma', version: 3 },
    });
    assert.equal(next.json<TaskRecord>().version, 4);
    assert.equal((await send('DELETE', `/api/tasks/${task.id}`)).statusCode, 204);
  });

  it('lists the latest deleted first, only the account’s own, and removes one for good', async () => {
    const other = await signUp(t.app);
    const own = await signUp(t.app);
    const first = await create('Első', own);
    const second = await create('Második', own);
    const theirs = await create('Idegen', other);
    // Each deletion is followed by a second on the clock, so no two share a time. Első goes at 0 s
    // and Második at 2 s, hence the expected order Második, Első.
    for (const [task, owner] of [
      [first, own],
      [theirs, other],
      [second, own],
    ] as const) {
      await send('DELETE', `/api/tasks/${task.id}`, { owner });
      t.advance(1_000);
    }
    assert.deepEqual(
      (await trashOf(own)).map((task) => task.title),
      ['Második', 'Első'],
    );
    // Another account's deleted task is not there for anyone else.
    assert.equal(
      (await send('DELETE', `/api/tasks/${theirs.id}/trash`, { owner: own })).statusCode,
      404,
    );
    assert.equal(
      (await send('POST', `/api/tasks/${theirs.id}/restore`, { owner: own })).statusCode,
      404,
    );
    // The /trash address removes a task that is already deleted, while the plain address deletes a
    // live one. Afterwards neither a restore nor a second removal finds it.
    const purged = await send('DELETE', `/api/tasks/${first.id}/trash`, { owner: own });
    assert.equal(purged.statusCode, 204);
    assert.deepEqual(
      (await trashOf(own)).map((task) => task.title),
      ['Második'],
    );
    assert.equal(
      (await send('POST', `/api/tasks/${first.id}/restore`, { owner: own })).statusCode,
      404,
    );
    assert.equal(
      (await send('DELETE', `/api/tasks/${first.id}/trash`, { owner: own })).statusCode,
      404,
    );
    // The refused calls made with the wrong token must have left the other account's trash as it
    // was.
    assert.deepEqual(
      (await trashOf(other)).map((task) => task.title),
      ['Idegen'],
    );
  });

  it('counts only live tasks towards the bound, and restores none past it', async () => {
    const owner = await signUp(t.app);
    // The awaits run one after another, so a, b and c are created in that order and fill the bound
    // of 3.
    const tasks = [await create('a', owner), await create('b', owner), await create('c', owner)];
    await send('DELETE', `/api/tasks/${tasks[0]!.id}`, { owner });
    assert.equal(
      (await send('POST', '/api/tasks', { payload: { title: 'd' }, owner })).statusCode,
      201,
    );
    // Deleting a left two live tasks and d made three again, so bringing a back would make four.
    const refused = await send('POST', `/api/tasks/${tasks[0]!.id}/restore`, { owner });
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(refused.json(), { message: messages.tooManyRecords('tasks', 3) });
    // A refused restore must not lose the task: it stays in the trash and can be restored once
    // there is room.
    assert.deepEqual(
      (await trashOf(owner)).map((task) => task.title),
      ['a'],
    );
    await send('DELETE', `/api/tasks/${tasks[1]!.id}`, { owner });
    assert.equal(
      (await send('POST', `/api/tasks/${tasks[0]!.id}/restore`, { owner })).statusCode,
      200,
    );
    // With b deleted, c and d are live and a fits as the third. It comes last although it was
    // created first.
    assert.deepEqual(
      (await live(owner)).map((task) => task.title),
      ['c', 'd', 'a'],
    );
  });

  it('lists a restored task after every task of its account and before a later one, where it stays', async () => {
    const owner = await signUp(t.app);
    const titles = async () => (await live(owner)).map((task) => task.title);
    const first = await create('Első', owner);
    const second = await create('Második', owner);
    await send('DELETE', `/api/tasks/${first.id}`, { owner });
    // Another account's task takes the next id meanwhile.
    await create('Idegen', await signUp(t.app));
    // Raises the version of the first task from 1 to 2, the version the change below has to send.
    await send('POST', `/api/tasks/${first.id}/restore`, { owner });
    assert.deepEqual(await titles(), ['Második', 'Első']);
    const third = await create('Harmadik', owner);
    assert.deepEqual(await titles(), ['Második', 'Első', 'Harmadik']);
    // A change keeps the place.
    const changed = await send('PUT', `/api/tasks/${first.id}`, {
      payload: { title: 'Első ma', status: 'BEFEJEZETT', version: 2 },
      owner,
    });
    assert.equal(changed.statusCode, 200, changed.body);
    // Restores one after another, the second from another process, each after all the others.
    await send('DELETE', `/api/tasks/${second.id}`, { owner });
    await send('DELETE', `/api/tasks/${third.id}`, { owner });
    await send('POST', `/api/tasks/${third.id}/restore`, { owner });
    // A second app over the same data, showing that the place at the end comes from what is stored
    // and not from the memory of one app. The name hides Node's global `process` within this test.
    const process = await t.another();
    try {
      // Injected directly because `send` is tied to the first app; the token is accepted by both.
      const back = await process.inject({
        method: 'POST',
        url: `/api/tasks/${second.id}/restore`,
        headers: bearer(owner.token),
      });
      assert.equal(back.statusCode, 200, back.body);
    } finally {
      await process.close();
    }
    // Harmadik was restored before Második, so the order follows the restores and not the
    // creations.
    assert.deepEqual(await titles(), ['Első ma', 'Harmadik', 'Második']);
    // Room for one more, which comes after it.
    await send('DELETE', `/api/tasks/${first.id}`, { owner });
    // The deletion just above brings the live tasks from three to two; without it this creation
    // would meet the bound.
    assert.equal(
      (await send('POST', '/api/tasks', { payload: { title: 'Negyedik' }, owner })).statusCode,
      201,
    );
    assert.deepEqual(await titles(), ['Harmadik', 'Második', 'Negyedik']);
  });

  it('gives an undone deletion back in its place, also one restored to the end before', async () => {
    const owner = await signUp(t.app);
    const titles = async () => (await live(owner)).map((task) => task.title);
    // With `place=former` the task returns to where it stood when deleted, whereas a restore
    // without it puts the task at the end.
    const undo = (task: TaskRecord) =>
      send('POST', `/api/tasks/${task.id}/restore?place=former`, { owner });
    const first = await create('Első', owner);
    const second = await create('Második', owner);
    await send('DELETE', `/api/tasks/${first.id}`, { owner });
    assert.equal((await undo(first)).statusCode, 200);
    assert.deepEqual(await titles(), ['Első', 'Második']);
    // At the end from the trash; deleted there and undone, it stays at the end.
    await send('DELETE', `/api/tasks/${first.id}`, { owner });
    await send('POST', `/api/tasks/${first.id}/restore`, { owner });
    await create('Harmadik', owner);
    await send('DELETE', `/api/tasks/${first.id}`, { owner });
    assert.equal((await undo(first)).statusCode, 200);
    // The former place is the latest one, not the first: Első was restored behind Második,
    // Harmadik was created after it, and so the undo puts it between the two.
    assert.deepEqual(await titles(), ['Második', 'Első', 'Harmadik']);
    // Neither another word, another case nor an empty value passes for `former`. A refusal leaves
    // the task in the trash, so the undo succeeds and the next round can delete it again.
    for (const place of ['end', 'FORMER', '']) {
      await send('DELETE', `/api/tasks/${second.id}`, { owner });
      const refused = await send('POST', `/api/tasks/${second.id}/restore?place=${place}`, {
        owner,
      });
      assert.equal(refused.statusCode, 400, place);
      assert.match(refused.json<{ message: string }>().message, /place/);
      assert.equal((await undo(second)).statusCode, 200);
    }
    assert.deepEqual(await titles(), ['Második', 'Első', 'Harmadik']);
  });

  it('tells other windows of a deletion and of a restore as of any change', async () => {
    const owner = await signUp(t.app);
    const task = await create('Élő', owner);
    const stream = await openEventStream(origin, owner.token);
    try {
      // The counter's value before the deletion, which has to be read first: the ids below are
      // counted from it, so the test does not depend on how many changes came earlier.
      const known = Number((await stream.next((event) => event.event === 'id')).id);
      await send('DELETE', `/api/tasks/${task.id}`, { owner });
      await send('POST', `/api/tasks/${task.id}/restore`, { owner });
      // Waits for the restore's event, the later of the two, so that both are in `stream.events`
      // when they are compared.
      await stream.next((event) => event.data.includes('"deleted":false'));
      const changes = stream.events
        .filter((event: StreamEvent) => event.event === 'change')
        .map((event) => [Number(event.id) - known, JSON.parse(event.data) as unknown]);
      // Each move is one step of the account's counter, so a reconnecting window misses neither.
      assert.deepEqual(changes, [
        [1, { kind: 'task', id: task.id, version: null, deleted: true }],
        [2, { kind: 'task', id: task.id, version: 2, deleted: false }],
      ]);
    } finally {
      stream.close();
    }
  });

  it('removes deleted tasks past the keeping period by itself, at start and on its rounds', async () => {
    const owner = await signUp(t.app);
    const old = await create('Régi', owner);
    await send('DELETE', `/api/tasks/${old.id}`, { owner });
    // At the first purge Régi is 29 days old and Friss new, both within 30 days, so both stay.
    t.advance(29 * dayMs);
    const recent = await create('Friss', owner);
    await send('DELETE', `/api/tasks/${recent.id}`, { owner });
    await t.app.purgeTrash();
    assert.deepEqual(
      (await trashOf(owner)).map((task) => task.title),
      ['Friss', 'Régi'],
    );
    t.advance(2 * dayMs);
    // Régi is now 31 days old and Friss 2. The count is only bounded from below because the purge
    // covers every account, and tasks deleted by earlier tests are due as well.
    assert.ok((await t.app.purgeTrash()) >= 1);
    assert.deepEqual(
      (await trashOf(owner)).map((task) => task.title),
      ['Friss'],
    );
    // A process that starts later than the period removes what is due before it answers.
    const later = await buildApp({
      databaseUrl: t.databaseUrl,
      // Puts this app's clock 29 days ahead, making Friss 31 days old. No purge is called here, so
      // the empty list shows that starting the app removed it.
      now: () => new Date(t.app.now().getTime() + 29 * dayMs),
    });
    try {
      const stillKept = await later.inject({
        method: 'GET',
        url: '/api/tasks/trash',
        headers: bearer(owner.token),
      });
      assert.deepEqual(stillKept.json(), []);
    } finally {
      await later.close();
    }
  });
});
