import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** The code of a refusal the request got, told on its access line instead of a line of its own. */
    refusal: string | undefined;
  }
}

// Letters, digits and a few separators: what a proxy or tracer sends, and nothing that could
// forge a log line or carry a secret of any length.
const wellFormedId = /^[A-Za-z0-9._:-]{1,128}$/;

/** A request's id: the one its proxy or client named in `X-Request-Id`, if well-formed, else a new random one. */
export function requestId(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && wellFormedId.test(given) ? given : randomUUID();
}

/**
 * One access line per request at info: method, route, status, milliseconds and request id, and
 * the code of a refusal. The route is the pattern, never the address, which may hold an e-mail
 * address. Fastify's "incoming request" line is written only at the debugging levels. A route
 * logging at warn (the health checks) writes none.
 */
export class RequestLog extends LogController {
  readonly #everyRequest: boolean;

  /** `level`: the log level; debug and trace also log each incoming request. */
  constructor(level: string | undefined) {
    super();
    this.#everyRequest = level === 'debug' || level === 'trace';
  }

  override incomingRequest(request: FastifyRequest, reply: FastifyReply): void {
    if (this.#everyRequest) {
      super.incomingRequest(request, reply);
    }
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.refusal === undefined ? {} : { refusal: request.refusal }),
    };
    if (error !== null && error !== undefined) {
      reply.log.warn({ ...line, err: error }, 'request ended with an error');
    } else {
      reply.log.info(line, 'request');
    }
  }
}

/** Every answer names its request's id, so that a client's report finds the request's lines. */
export const requestIdsPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      void reply.header('x-request-id', request.id);
    });
  },
  { name: 'request-ids' },
);
