import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
  /**
   * Open connections one client address may hold at most; one more from it is closed at once.
   * None behind a proxy, whose address all connections share: the proxy limits them.
   */
  maxConnectionsPerAddress: number | undefined;
  /** A request whose body sends nothing for this long is answered 408 and closed. */
  bodyIdleMs: number;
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
  maxConnectionsPerAddress: 256,
  bodyIdleMs: 10_000,
  drainBytes: 64 * 1024 * 1024,
  drainMs: 10_000,
};

/** How often Node looks for requests past their header or request time. */
export const timeoutCheckMs = 1_000;

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

/**
 * Reads and drops the rest of a body answered before it arrived, within bounds.
 * Closing a socket whose body is still arriving makes the kernel reset it, and
 * the client then loses the answer already sent.
 */
function drain(raw: IncomingMessage, limits: ConnectionLimits): void {
  if (!hasBody(raw) || raw.complete || raw.destroyed || !(raw.socket instanceof Socket)) {
    return;
  }
  // Node set the kept-alive time after the answer; a rest that stops is cut as any body is.
  raw.socket.setTimeout(limits.bodyIdleMs);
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
 * Refuses a connection from an address that already holds its share of them,
 * before Node's HTTP layer sets up a parser for it: a flood of refused
 * connections then costs little more than their accept.
 */
function shareOfConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  const admitted = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= max) {
      // A reset, so no closing handshake is kept for it either.
      socket.resetAndDestroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) {
        open.delete(address);
      } else {
        open.set(address, left);
      }
    });
    for (const listener of admitted) {
      listener.call(server, socket);
    }
  });
}

/**
 * Answers 408 and closes a request whose body stops arriving, as a proxy's body
 * timeout does; one already answered is closed without a word.
 */
function watchBody(request: FastifyRequest, reply: FastifyReply, limits: ConnectionLimits): void {
  const raw = request.raw;
  const socket = raw.socket;
  const stalled = () => {
    if (socket.destroyed) {
      return;
    }
    if (reply.raw.headersSent || !socket.writable) {
      socket.destroy();
      return;
    }
    request.refusal = 'BODY_STOPPED';
    request.log.info({ status: 408, refusal: request.refusal }, 'request');
    socket.end(rawRefusal(408, messages.requestTimeout));
    socket.once('finish', () => socket.destroy());
  };
  raw.setTimeout(limits.bodyIdleMs, stalled);
  raw.once('end', () => {
    raw.off('timeout', stalled);
    // Answered already: the connection waits for its next request now.
    socket.setTimeout(reply.raw.headersSent ? limits.keepAliveMs : limits.idleMs);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Serves a connection another process accepted (the cluster's primary), as if accepted here. */
    takeConnection(socket: Socket): void;
  }
}

/**
 * Connections handed over by another process rather than accepted from a
 * socket this server listens on. Node starts an HTTP server's tracking of
 * its connections (header and request limits, closing the idle ones) when it
 * listens, and its close waits only for the connections it accepted itself:
 * both are done here for the handed ones.
 */
function handedConnections(server: Server, max: number): (socket: Socket) => void {
  const handed = new Set<Socket>();
  let tracking = false;
  const close = server.close.bind(server);
  server.close = (callback?: (error?: Error) => void) => {
    close((error) => {
      const left = [...handed].map((socket) => new Promise((ended) => socket.once('close', ended)));
      void Promise.all(left).then(() => callback?.(error));
    });
    return server;
  };
  return (socket) => {
    if (!tracking) {
      tracking = true;
      server.emit('listening');
    }
    if (handed.size >= max) {
      socket.destroy();
      return;
    }
    handed.add(socket);
    socket.once('close', () => handed.delete(socket));
    server.emit('connection', socket);
  };
}

/**
 * Limits on every connection, and JSON refusals for what Node's HTTP layer
 * would otherwise answer with an empty body or a silent close.
 */
export const connectionsPlugin = fp<{ limits: ConnectionLimits }>(
  async (app: FastifyInstance, { limits }) => {
    const server = app.server;
    server.maxConnections = limits.maxConnections;
    if (limits.maxConnectionsPerAddress !== undefined) {
      shareOfConnections(server, limits.maxConnectionsPerAddress);
    }
    app.decorate('takeConnection', handedConnections(server, limits.maxConnections));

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
    // Timed from when the body is read, after the sign-in check: while that waits for a slow
    // database the body waits unread, and a refusal then would close over unread bytes, which
    // resets the connection and loses the answer. The whole request stays bounded meanwhile.
    app.addHook('preParsing', async (request, reply, payload) => {
      // Injected requests of tests have no socket to time.
      if (hasBody(request.raw) && !request.raw.complete && request.raw.socket instanceof Socket) {
        watchBody(request, reply, limits);
      }
      return payload;
    });
    app.addHook('onSend', async (request, reply) => {
      if (hasBody(request.raw) && !request.raw.complete) {
        // An answer before the end of its body: Fastify asks to close after a refused body, and
        // Node would then close while the rest still arrives, which resets the connection and
        // loses the answer. Kept open, the rest is read and dropped (see drain).
        reply.removeHeader('connection');
        reply.raw.shouldKeepAlive = true;
      }
    });
    app.addHook('onResponse', async (request) => {
      drain(request.raw, limits);
    });
  },
  { name: 'connections', dependencies: ['errors'] },
);
