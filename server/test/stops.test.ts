import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';

import { messages } from '../src/errors/messages.ts';
import { signUp, startBackend, type Backend } from './reliability/backend.ts';
import { parseAnswers } from './reliability/raw-http.ts';
import { describeLoad, runLoad } from './reliability/load-run.ts';

const unavailable = `503 ${JSON.stringify({ message: messages.unavailable })}`;

/** A task creation whose body is sent in two halves, `pause` apart; resolves with the raw answer. */
function slowCreation(
  backend: Backend,
  token: string,
  userId: number,
  afterFirstHalf: () => void,
  pauseMs: number,
): Promise<{ status: number; connection: string | undefined; reset: boolean }> {
  const body = JSON.stringify({ userId, title: 'félúton', description: 'x'.repeat(4_000) });
  const half = Math.floor(body.length / 2);
  return new Promise((resolve) => {
    const socket = connect({ port: backend.port, host: '127.0.0.1' });
    const chunks: Buffer[] = [];
    let reset = false;
    socket.on('connect', () => {
      socket.write(
        `POST /api/tasks HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
          body.slice(0, half),
      );
      setTimeout(afterFirstHalf, 100);
      setTimeout(() => socket.writable && socket.write(body.slice(half)), pauseMs);
    });
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => (reset = true));
    socket.on('close', () => {
      const [answer] = parseAnswers(Buffer.concat(chunks), false).answers;
      resolve({
        status: answer?.status ?? 0,
        connection: answer?.headers['connection']?.toString(),
        reset,
      });
    });
  });
}

function refusedConnection(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.on('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.on('error', () => resolve(true));
  });
}

describe('stopping', () => {
  for (const workers of [1, 2]) {
    it(`with WORKERS=${workers}, SIGTERM and SIGINT to the whole group under load: status 0, no acknowledged write lost`, async (t) => {
      const stops: { status: number | string; ms: number }[] = [];
      const result = await runLoad({
        connections: 12,
        accounts: 4,
        clients: 1,
        seconds: 6,
        compiled: false,
        ownGroup: true,
        env: { WORKERS: String(workers), STOP_TIMEOUT_MS: '4000' },
        during: async (backend) => {
          await new Promise((resolve) => setTimeout(resolve, 1_500));
          const began = Date.now();
          backend.signal('SIGTERM', true);
          let ended = false;
          // Only to the process being stopped: a stop quicker than this must not reach its restart.
          setTimeout(() => !ended && backend.alive() && backend.signal('SIGINT', true), 30);
          stops.push({ status: await backend.exited(), ms: Date.now() - began });
          ended = true;
          // Started again on the same database, so that every acknowledged write is read back.
          await backend.restart();
        },
      });
      t.diagnostic(`stop in ${stops[0]?.ms} ms; ${describeLoad(result)}`);
      assert.deepEqual(
        stops.map((stop) => stop.status),
        [0],
      );
      assert.ok((stops[0]?.ms ?? Infinity) < 7_000, `the stop took ${stops[0]?.ms} ms`);
      assert.equal(result.lost, 0, describeLoad(result));
      assert.ok(result.acknowledged > 0);
      // What was answered and not served is the Hungarian refusal, never the framework's own.
      for (const body of result.refusalBodies) {
        assert.equal(body, unavailable);
      }
    });
  }

  it('finishes a request in flight, takes no new connection meanwhile, and exits 0', async () => {
    const backend = await startBackend();
    try {
      const account = await signUp(backend.origin);
      let refused: Promise<boolean> = Promise.resolve(false);
      const answer = await slowCreation(
        backend,
        account.token,
        account.id,
        () => {
          backend.signal('SIGTERM');
          refused = new Promise((resolve) => setTimeout(resolve, 200)).then(() =>
            refusedConnection(backend.port),
          );
        },
        1_000,
      );
      assert.deepEqual(answer, { status: 201, connection: 'close', reset: false });
      assert.equal(await refused, true);
      assert.equal(await backend.exited(), 0);
    } finally {
      await backend.stop();
    }
  });

  it('cuts a request that outlasts the stop bound, and still exits 0 within it', async () => {
    const backend = await startBackend({ STOP_TIMEOUT_MS: '800' });
    try {
      const account = await signUp(backend.origin);
      const began = Date.now();
      const answer = await slowCreation(
        backend,
        account.token,
        account.id,
        () => backend.signal('SIGTERM'),
        5_000,
      );
      assert.equal(answer.status, 0);
      assert.equal(await backend.exited(), 0);
      assert.ok(Date.now() - began < 3_000, `took ${Date.now() - began} ms`);
    } finally {
      await backend.stop();
    }
  });
});
