import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';
import { Agent, fetch as undiciFetch } from 'undici';

import { messages } from '../src/errors/messages.ts';
import { maxJsonDepth } from '../src/plugins/json-body.ts';
import { bearer, engine, signUp, startApp, type Account, type TestApp } from './helpers.ts';
import { exchange } from './reliability/raw-http.ts';

const mib = 1024 * 1024;

/** A listening app with short limits, so that the timeouts show within a test. */
async function listening(): Promise<{ t: TestApp; port: number; origin: string }> {
  const t = await startApp({
    connectionLimits: {
      idleMs: 4_000,
      headersMs: 600,
      requestMs: 900,
      keepAliveMs: 500,
      maxConnections: 20,
      maxConnectionsPerAddress: 12,
      bodyIdleMs: 300,
    },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as AddressInfo;
  return { t, port, origin: `http://127.0.0.1:${port}` };
}

/** Opens a socket, sends `start`, and tells how long until the server closed it and what it said. */
function heldOpen(
  port: number,
  start: string,
  drip?: string,
  localAddress = '127.0.0.1',
): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const began = Date.now();
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    socket.on('connect', () => {
      socket.write(start);
      if (drip !== undefined) {
        timer = setInterval(() => socket.writable && socket.write(drip), 100);
      }
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - began, answer: Buffer.concat(chunks).toString('utf8') });
    });
  });
}

function refusalIn(answer: string): { status: number; message: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return { status, message: (JSON.parse(body) as { message?: unknown }).message };
}

describe('connections', () => {
  let t: TestApp;
  let port: number;
  let origin: string;
  let account: Account;
  before(async () => {
    ({ t, port, origin } = await listening());
    account = await signUp(t.app);
  });
  after(() => t.close());

  describe('refusals of the HTTP layer are JSON in Hungarian', () => {
    const cases = [
      {
        name: 'an Expect other than 100-continue',
        request: 'GET /api/tasks/user/1 HTTP/1.1\r\nHost: a\r\nExpect: fish\r\n\r\n',
        status: 417,
        message: messages.expectationFailed,
      },
      {
        name: 'HTTP/1.1 without Host',
        request: 'GET /api/tasks/user/1 HTTP/1.1\r\n\r\n',
        status: 400,
        message: messages.hostMissing,
      },
      {
        name: 'CONNECT',
        request: 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n',
        status: 405,
        message: messages.methodNotAllowed,
      },
      {
        name: 'a method HTTP does not know',
        request: 'BREW /api/tasks HTTP/1.1\r\nHost: a\r\n\r\n',
        status: 400,
        message: messages.badRequest,
      },
      {
        name: 'a known method no route has',
        request: 'PROPFIND /api/tasks HTTP/1.1\r\nHost: a\r\n\r\n',
        status: 404,
        message: messages.notFound,
      },
    ];
    for (const { name, request, status, message } of cases) {
      it(name, async () => {
        const { answers } = await exchange(port, Buffer.from(request));
        assert.equal(answers.length, 1);
        const [answer] = answers;
        assert.equal(answer?.status, status);
        assert.match(String(answer?.headers['content-type']), /^application\/json/);
        assert.deepEqual(JSON.parse(answer?.body ?? ''), { message });
      });
    }

    it('HTTP/1.0 without Host is still served', async () => {
      const { answers } = await exchange(
        port,
        Buffer.from('GET /api/tasks/user/1 HTTP/1.0\r\n\r\n'),
      );
      assert.equal(answers[0]?.status, 401);
    });
  });

  describe('time limits', () => {
    it('a body that never finishes is answered 408 and cut within the request time', async () => {
      const { ms, answer } = await heldOpen(
        port,
        'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        ' ',
      );
      assert.ok(ms < 3_000, `cut after ${ms} ms`);
      assert.deepEqual(refusalIn(answer), { status: 408, message: messages.requestTimeout });
    });

    it('a body that stops arriving is answered 408 and cut long before the request time', async () => {
      const { ms, answer } = await heldOpen(
        port,
        'POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      assert.ok(ms < 900, `cut after ${ms} ms`);
      assert.deepEqual(refusalIn(answer), { status: 408, message: messages.requestTimeout });
    });

    it('a body answered early that stops arriving is closed after its answer', async () => {
      const { ms, answer } = await heldOpen(
        port,
        'POST /api/tasks HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      );
      assert.ok(ms < 900, `cut after ${ms} ms`);
      assert.deepEqual(refusalIn(answer), { status: 401, message: messages.signInRequired });
    });

    it('headers that never finish are answered 408 and cut within the header time', async () => {
      const { ms, answer } = await heldOpen(port, 'GET / HTTP/1.1\r\nHost: a\r\n', 'X-A: b\r\n');
      assert.ok(ms < 3_000, `cut after ${ms} ms`);
      assert.deepEqual(refusalIn(answer), { status: 408, message: messages.requestTimeout });
    });

    it('a socket that sends nothing, and a kept-alive one after its answer, are closed', async () => {
      const [silent, keptAlive] = await Promise.all([
        heldOpen(port, ''),
        heldOpen(port, 'GET /api/tasks/user/1 HTTP/1.1\r\nHost: a\r\n\r\n'),
      ]);
      assert.ok(silent.ms < 6_000, `silent socket closed after ${silent.ms} ms`);
      assert.ok(keptAlive.ms < 3_000, `kept-alive socket closed after ${keptAlive.ms} ms`);
      assert.match(keptAlive.answer, /^HTTP\/1\.1 401/);
    });
  });

  /** Opens sockets from one source address and waits until each is connected. */
  const openFrom = (count: number, localAddress: string) =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
              resolve(socket),
            );
            socket.on('error', () => undefined);
          }),
      ),
    );
  const listFrom = (localAddress: string) =>
    heldOpen(
      port,
      `GET /api/tasks/user/${account.id} HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${account.token}\r\nConnection: close\r\n\r\n`,
      undefined,
      localAddress,
    );

  it('a connection over the cap is closed at once while the others are served', async () => {
    const held = [...(await openFrom(10, '127.0.0.2')), ...(await openFrom(10, '127.0.0.3'))];
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const over = await listFrom('127.0.0.4');
      assert.ok(over.ms < 500, `refused after ${over.ms} ms`);
      assert.equal(over.answer, '');
    } finally {
      for (const socket of held) {
        socket.destroy();
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.match((await listFrom('127.0.0.4')).answer, /^HTTP\/1\.1 200/);
  });

  it('one address over its share is closed at once while another address is served', async () => {
    const held = await openFrom(12, '127.0.0.5');
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const over = await listFrom('127.0.0.5');
      assert.ok(over.ms < 500, `refused after ${over.ms} ms`);
      assert.equal(over.answer, '');
      assert.match((await listFrom('127.0.0.6')).answer, /^HTTP\/1\.1 200/);
      held.pop()?.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.match((await listFrom('127.0.0.5')).answer, /^HTTP\/1\.1 200/);
    } finally {
      for (const socket of held) {
        socket.destroy();
      }
    }
  });

  describe('bodies over the limit', () => {
    const oversized = [
      {
        name: 'log-in, 4 MiB + 1 KB',
        path: '/api/auth/login',
        size: 4 * mib + 1024,
        limit: '4 MiB',
      },
      { name: 'log-in, 8 MiB', path: '/api/auth/login', size: 8 * mib, limit: '4 MiB' },
      { name: 'a task, 1 MiB + 1 KB', path: '/api/tasks', size: mib + 1024, limit: '1 MiB' },
    ];
    for (const fresh of [false, true]) {
      it(`the client reads the 413 in 160 of 160 tries, ${fresh ? 'each on a fresh connection' : 'on one kept-alive connection'}`, async () => {
        const bodies = oversized.map(({ size }) =>
          JSON.stringify({ email: 'a@b.hu', title: 'x'.repeat(size) }),
        );
        const kept = new Agent();
        const answers = new Map<string, number>();
        try {
          for (let attempt = 0; attempt < 160; attempt += 1) {
            const index = attempt % oversized.length;
            const dispatcher = fresh ? new Agent() : kept;
            let answer: string;
            try {
              const response = await undiciFetch(`${origin}${oversized[index]?.path}`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', ...bearer(account.token) },
                body: bodies[index],
                dispatcher,
              });
              answer = `${response.status} ${JSON.stringify(await response.json())}`;
            } catch (error) {
              answer = `lost: ${String(error)}`;
            } finally {
              if (fresh) {
                await dispatcher.close();
              }
            }
            answers.set(answer, (answers.get(answer) ?? 0) + 1);
          }
        } finally {
          await kept.close();
        }
        const expected = (limit: string) =>
          `413 ${JSON.stringify({ message: messages.tooLarge(limit) })}`;
        assert.deepEqual(
          Object.fromEntries(answers),
          Object.fromEntries([
            [expected('4 MiB'), 107],
            [expected('1 MiB'), 53],
          ]),
        );
      });
    }

    it('a refusal sent while the body still arrives is read, and the connection then serves on', async () => {
      // The race that lost one answer in a few hundred: a refused body's answer asked to close, so
      // the server closed while the rest still came in, and the kernel's reset could reach the
      // client before it read the answer. A client that writes on regardless shows it every time.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const result = await new Promise<{ answer: string; reset: boolean }>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1' });
          const chunks: Buffer[] = [];
          let reset = false;
          const size = 8 * mib;
          socket.on('connect', () => {
            socket.write(
              `POST /api/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
            );
            const chunk = Buffer.alloc(64 * 1024, 0x20);
            let sent = 0;
            const more = () => {
              while (sent < size) {
                sent += chunk.length;
                if (!socket.write(chunk)) {
                  socket.once('drain', more);
                  return;
                }
              }
              socket.write(
                `GET /api/tasks/user/${account.id} HTTP/1.1\r\nHost: a\r\nAuthorization: Bearer ${account.token}\r\nConnection: close\r\n\r\n`,
              );
            };
            more();
          });
          socket.on('data', (chunk: Buffer) => chunks.push(chunk));
          socket.on('error', () => {
            reset = true;
          });
          socket.on('close', () =>
            resolve({ answer: Buffer.concat(chunks).toString('utf8'), reset }),
          );
        });
        assert.equal(result.reset, false);
        const statuses = [...result.answer.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map(
          (match) => match[1],
        );
        assert.deepEqual(statuses, ['413', '200']);
      }
    });

    it('a task just under its limit is taken', async () => {
      const response = await fetch(`${origin}/api/tasks`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...bearer(account.token) },
        body: JSON.stringify({ title: 'majdnem', padding: ' '.repeat(mib - 100) }),
      });
      assert.equal(response.status, 201);
    });
  });

  describe('nesting', () => {
    const post = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/tasks',
        headers: { ...bearer(account.token), 'content-type': 'application/json' },
        payload,
      });

    it('refuses arrays or objects nested deeper than the limit before parsing them', async () => {
      for (const payload of [
        `{"title":${'['.repeat(maxJsonDepth)}${']'.repeat(maxJsonDepth)}}`,
        '['.repeat(500_000) + ']'.repeat(500_000),
        `{"a":`.repeat(100_000) + '1' + '}'.repeat(100_000),
      ]) {
        const response = await post(payload);
        assert.equal(response.statusCode, 400);
        assert.deepEqual(response.json(), { message: messages.tooDeep });
      }
    });

    it('counts only structure: brackets inside texts and escaped quotes do not nest', async () => {
      const title = `${'['.repeat(100)}\\"{{{`;
      const response = await post(
        `{"title":"${title}","labels":"${'{'.repeat(40)}","description":${'['.repeat(maxJsonDepth - 1)}${']'.repeat(maxJsonDepth - 1)}}`,
      );
      // The description is an array, not a text: the schema refuses it, the depth check does not.
      assert.equal(response.statusCode, 400);
      assert.notDeepEqual(response.json(), { message: messages.tooDeep });
      const plain = await post(JSON.stringify({ title: '[[[{{{"' }));
      assert.equal(plain.statusCode, 201);
    });
  });
});

describe('a request whose body waits for a slow database', () => {
  it(
    'gets its 503 when the statement times out, not a reset from the body timer',
    { skip: engine !== 'postgres' },
    async () => {
      const t = await startApp({
        connectionLimits: { bodyIdleMs: 500 },
        database: { statementTimeoutMs: 2_000 },
      });
      try {
        const account = await signUp(t.app);
        await t.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = t.app.server.address() as AddressInfo;
        // Another client holds the sign-ins' table: the sign-in check waits until its statement times out.
        const locker = new pg.Client(t.databaseUrl);
        await locker.connect();
        await locker.query('begin');
        await locker.query('lock table "sessions" in access exclusive mode');
        try {
          const body = JSON.stringify({ title: 'lassú adatbázis' });
          const { ms, answer } = await heldOpen(
            port,
            'POST /api/tasks HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
              `Authorization: Bearer ${account.token}\r\nContent-Type: application/json\r\n` +
              `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
          );
          assert.deepEqual(refusalIn(answer), { status: 503, message: messages.unavailable });
          assert.ok(ms >= 1_900 && ms < 5_000, `answered after ${ms} ms`);
        } finally {
          await locker.query('rollback');
          await locker.end();
        }
      } finally {
        await t.close();
      }
    },
  );
});
