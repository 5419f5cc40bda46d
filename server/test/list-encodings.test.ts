/*
 * Checks that list answers hold the same JSON whichever compression a request accepts, and that
 * they stay right after writes. A second small app, carrying the same compression plugin, is given
 * the expected bytes and asked with the same headers; its answer headers are the yardstick for the
 * real app's. The tests keep the raw body of each write, join those texts into the list they
 * expect and compare it with the decoded answer. Further tests repeat this across two apps on one
 * database and look at single records outside the lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';

import { securityPlugin } from '../src/plugins/security.ts';
import {
  bearer,
  injectCall,
  signUp,
  startApp,
  userPath,
  type Account,
  type TestApp,
} from './helpers.ts';

type Fields = Record<string, string>;

const origin = 'http://localhost:4200';

// What a request may send as Accept-Encoding; undefined sends none.
const asked: (string | undefined)[] = [
  'br',
  'gzip',
  'deflate',
  'identity',
  undefined,
  'gzip, deflate, br',
  'br;q=0.5, gzip',
  'deflate, gzip;q=0.2',
  '*',
  'br;q=0, *',
  'x-gzip',
  'BR',
  'br;q=0, gzip;q=0, deflate;q=0',
  'compress',
];

// Each kind of record: a new record holding a text long enough that a few make a list worth
// compressing, and a change of it.
const kinds: { path: string; create: (text: string) => Fields; change: Fields }[] = [
  {
    path: '/api/tasks',
    create: (text) => ({ title: text, description: text, labels: 'a,b', status: 'FOLYAMATBAN' }),
    change: { title: 'Új cím <b>', status: 'BEFEJEZETT' },
  },
  {
    path: '/api/calendar',
    create: (text) => ({ title: text, date: '2026-03-04', time: '09:30', description: text }),
    change: { description: 'más "leírás" \u2028' },
  },
  {
    path: '/api/notes',
    create: (text) => ({ title: text, content: text }),
    change: { content: '' },
  },
];

/**
 * The index makes each text distinct, so records that were swapped or left out change the joined
 * list. Accents and the emoji make the byte length larger than the character count.
 */
const text = (index: number) =>
  `${index}. Árvíztűrő tükörfúrógép, "idézet" \\ <b>jelölés</b> 😀 és egy hosszabb leírás`;

/**
 * Undoes the encoding the answer names, so one comparison serves compressed and plain answers
 * alike. An encoding name outside these three fails the assertion instead of passing as plain
 * text. Here deflate means the zlib-wrapped format, which is what inflateSync reads.
 */
function decoded(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  if (encoding === 'br') {
    return brotliDecompressSync(raw);
  }
  if (encoding === 'gzip') {
    return gunzipSync(raw);
  }
  if (encoding === 'deflate') {
    return inflateSync(raw);
  }
  assert.equal(encoding, undefined);
  return raw;
}

/**
 * Gives an empty object for undefined, so spreading it leaves the header out altogether instead of
 * sending it with some value.
 */
const acceptEncoding = (header: string | undefined) =>
  header === undefined ? {} : { 'accept-encoding': header };

/** The compression plugin as the app registers it, in front of a route sending given bytes. */
async function referenceApp(): Promise<{ app: FastifyInstance; send: (body: string) => void }> {
  // Shared by the route and the returned send function. The route reads it at each request, so
  // send has to be called before the request whose answer is to be compared.
  let body = '';
  const app = Fastify();
  await app.register(securityPlugin, { corsOrigins: [origin], hstsMaxAgeSeconds: 0 });
  app.get('/', async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').send(Buffer.from(body)),
  );
  await app.ready();
  return { app, send: (next) => (body = next) };
}

/**
 * Returns the body as text, not parsed: the expected list is joined from these exact strings, so a
 * difference in field order or escaping between a write's answer and the list shows up.
 */
async function send(
  app: FastifyInstance,
  account: Account,
  method: 'POST' | 'PUT' | 'DELETE',
  url: string,
  status: number,
  payload?: Record<string, unknown>,
): Promise<string> {
  const response = await injectCall(app, method, url, account.token, payload);
  assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
  return response.body;
}

/**
 * Sends the same origin as the reference request does, so both answers are made under like
 * conditions and their vary headers can be compared.
 */
function readList(app: FastifyInstance, account: Account, url: string, header?: string) {
  return app.inject({
    method: 'GET',
    url,
    headers: { ...bearer(account.token), ...acceptEncoding(header), origin },
  });
}

describe('list answers in each encoding a request accepts', () => {
  let t: TestApp;
  let reference: Awaited<ReturnType<typeof referenceApp>>;
  before(async () => {
    t = await startApp({ corsOrigins: [origin] });
    reference = await referenceApp();
  });
  after(async () => {
    await reference.app.close();
    await t.close();
  });

  /** Reads the list as each header asks, starting with `first`: the first read is a fresh one. */
  async function assertEveryEncoding(account: Account, url: string, records: string[], first = 0) {
    // The list is expected to be the write answers joined by commas, with nothing between or
    // around them but the brackets; no records give "[]".
    const expected = `[${records.join(',')}]`;
    reference.send(expected);
    for (let step = 0; step < asked.length; step += 1) {
      // Walks the headers as a ring. With 14 headers and first = 3, the steps begin at 'identity'
      // and come round to 'br' at step 11, since (3 + 11) % 14 is 0.
      const header = asked[(first + step) % asked.length];
      const answer = await readList(t.app, account, url, header);
      const again = await readList(t.app, account, url, header);
      const plugin = await reference.app.inject({
        method: 'GET',
        url: '/',
        headers: { ...acceptEncoding(header), origin },
      });
      const name = `${url} asked with ${String(header)}`;
      assert.equal(answer.statusCode, 200, name);
      assert.equal(decoded(answer).toString('utf8'), expected, name);
      // Compares the compressed bytes, not the decoded text, so a second answer that was packed
      // differently would fail too.
      assert.equal(again.rawPayload.toString('hex'), answer.rawPayload.toString('hex'), name);
      for (const field of ['content-encoding', 'vary', 'content-type']) {
        assert.equal(answer.headers[field], plugin.headers[field], `${name}: ${field}`);
      }
      // The forms are made at other levels than the plugin's, so only plain answers match in size.
      assert.equal(answer.headers['content-length'], String(answer.rawPayload.length), name);
      if (answer.headers['content-encoding'] === undefined) {
        assert.equal(answer.headers['content-length'], plugin.headers['content-length'], name);
      }
    }
  }

  for (const { path, create, change } of kinds) {
    it(`of ${path} decode to the records the writes answered, fresh and kept, after every write`, async () => {
      const account = await signUp(t.app);
      const url = `${path}/user/${account.id}`;
      // Too short to be worth compressing: sent plain, as the plugin sends it.
      await assertEveryEncoding(account, url, []);
      const records: string[] = [];
      for (let index = 0; index < 6; index += 1) {
        records.push(await send(t.app, account, 'POST', path, 201, create(text(index))));
      }
      // Keeps the rounds below meaningful: on a list too short to compress they would pass without
      // testing any compressed form.
      assert.ok(`[${records.join(',')}]`.length > 1000);
      // A write before each round, and each round starts with another header.
      for (let round = 0; round < asked.length; round += 1) {
        // Rounds cycle through create, change and delete, so the list swings between six and seven
        // records and this index always finds one. Round 0 makes seven, round 1 changes position 1
        // of seven, round 2 deletes position 2 and leaves six.
        const at = round % records.length;
        const current = JSON.parse(records[at] ?? '') as { id: number };
        if (round % 3 === 0) {
          records.push(await send(t.app, account, 'POST', path, 201, create(text(round + 10))));
        } else if (round % 3 === 1) {
          // The stored answer replaces the old one, so a later change of the same record sends the
          // version the server last gave it.
          records[at] = await send(t.app, account, 'PUT', `${path}/${current.id}`, 200, {
            ...(JSON.parse(records[at] ?? '') as Record<string, unknown>),
            ...change,
          });
        } else {
          await send(t.app, account, 'DELETE', `${path}/${current.id}`, 204);
          records.splice(at, 1);
        }
        await assertEveryEncoding(account, url, records, round);
      }
    });
  }
});

/** Two apps on one database stand for two backend processes: each keeps answers of its own. */
describe('list answers of two backend processes in every encoding', () => {
  let t: TestApp;
  let second: FastifyInstance;
  before(async () => {
    t = await startApp();
    second = await t.another();
  });
  after(async () => {
    await second.close();
    await t.close();
  });

  it('show the write made through one on the next read through the other', async () => {
    const account = await signUp(t.app);
    const url = `/api/notes/user/${account.id}`;
    const records: string[] = [];
    const assertBoth = async () => {
      for (const app of [second, t.app]) {
        for (const header of asked) {
          const answer = await readList(app, account, url, header);
          assert.equal(decoded(answer).toString('utf8'), `[${records.join(',')}]`, String(header));
        }
      }
    };
    for (let index = 0; index < 6; index += 1) {
      // Even steps write through the first app and odd steps through the second, so each app has
      // to notice writes it did not make itself.
      const app = index % 2 === 0 ? t.app : second;
      records.push(await send(app, account, 'POST', '/api/notes', 201, { title: text(index) }));
      await assertBoth();
    }
    // Six records were made, so position 5 is the newest one, written through the second app.
    const last = JSON.parse(records[5] ?? '') as { id: number; version: number };
    records[5] = await send(second, account, 'PUT', `/api/notes/${last.id}`, 200, {
      title: 'átírva',
      version: last.version,
    });
    await assertBoth();
    const first = JSON.parse(records[0] ?? '') as { id: number };
    await send(t.app, account, 'DELETE', `/api/notes/${first.id}`, 204);
    records.shift();
    await assertBoth();
  });
});

describe('other answers', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  it('go compressed when they gain from it and plain when they are too small to', async () => {
    // A picture of repeated bytes: its account record is large and compresses well.
    const picture = `data:image/png;base64,${Buffer.alloc(3000, 7).toString('base64')}`;
    // 3,000 equal bytes become 4,000 base64 characters of one repeating pattern, so the tenfold
    // saving asked for below is easily reached.
    const account = await signUp(t.app, { profilePicture: picture });
    const task = await t.app.inject({
      method: 'POST',
      url: '/api/tasks',
      headers: { ...bearer(account.token), 'accept-encoding': 'br' },
      payload: { title: 'rövid' },
    });
    assert.equal(task.statusCode, 201);
    // The request accepts br, yet the small answer has neither an encoding nor a vary header.
    assert.equal(task.headers['content-encoding'], undefined);
    assert.equal(task.headers.vary, undefined);
    assert.ok(task.rawPayload.length < 600);

    const read = (header?: string) =>
      t.app.inject({
        method: 'GET',
        url: userPath(account.email),
        headers: { ...bearer(account.token), ...acceptEncoding(header) },
      });
    // Asked without the header, this is the baseline for both the size and the content of the
    // compressed answers.
    const plain = await read();
    for (const header of ['br', 'gzip', 'deflate']) {
      const answer = await read(header);
      assert.equal(answer.headers['content-encoding'], header);
      assert.equal(answer.headers.vary, 'accept-encoding');
      assert.ok(answer.rawPayload.length < plain.rawPayload.length / 10, header);
      assert.equal(decoded(answer).toString('hex'), plain.rawPayload.toString('hex'), header);
    }
  });
});
