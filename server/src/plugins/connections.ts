import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { rawRefusal } from './errors.ts';

/** Time and size limits of a connection, so that slow or idle clients cannot starve the others. */
export interface ConnectionLimits {
  /** A socket that sends and receives nothing for this long is closed. */
  idleMs: number;
  /** The headers of a request must have arrived within this. */
  headersMs: number;
  /** A whole request, headers and body, must have arrived within this: an account's picture is the largest. */
  requestMs: number;
  /** A kept-alive connection waiting for its next request is closed after this. */
  keepAliveMs: number;
  /** Open connections at most; one more is closed at once. */
  maxConnections: number;
  /** How much of a refused body is still read, and for how long, so its client reads the refusal. */
  drainBytes: number;
  drainMs: number;
}

export const connectionDefaults: ConnectionLimits = {
  idleMs: 30_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 10_000,
  drainBytes: 64 * 1024 * 1024,
  drainMs: 10_000,
};

/** How often Node looks for requests past their header or request time. */
export const timeoutCheckMs = 1_000;

/**
 * Reads and drops the rest of a refused body, within bounds. Closing a socket
 * whose body is still arriving makes the kernel reset it, and the client then
 * loses the answer already sent.
 */
function drain(raw: IncomingMessage, limits: ConnectionLimits): void {
  if (raw.complete || raw.destroyed) {
    return;
  }
  let left = limits.drainBytes;
  const stop = setTimeout(() => raw.destroy(), limits.drainMs);
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) {
      raw.destroy();
    }
  });
  raw.once('close', () => clearTimeout(stop));
  raw.resume();
}

/**
 * Limits on every connection, and JSON refusals for what Node's HTTP layer
 * would otherwise answer with an empty body or a silent close.
 */
export const connectionsPlugin = fp<{ limits: ConnectionLimits }>(
  async (app: FastifyInstance, { limits }) => {
    const server = app.server;
    server.maxConnections = limits.maxConnections;

    server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
      response.writeHead(417, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ message: messages.expectationFailed }));
    });
    // CONNECT asks for a tunnel; without a listener Node closes the socket without a word.
    server.on('connect', (_request: IncomingMessage, socket: Duplex) => {
      socket.on('error', () => socket.destroy());
      socket.end(rawRefusal(405, messages.methodNotAllowed));
    });

    app.addHook('onRequest', async (request) => {
      if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
        throw new ApiError(400, messages.hostMissing);
      }
    });
    app.addHook('onResponse', async (request, reply) => {
      if (reply.statusCode === 413) {
        drain(request.raw, limits);
      }
    });
  },
  { name: 'connections', dependencies: ['errors'] },
);
