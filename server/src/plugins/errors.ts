import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { isAccountGone } from '../db/constraint-errors.ts';
import {
  isDatabaseUnavailable,
  unavailabilityOf,
  type Unavailability,
} from '../db/database-errors.ts';
import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { validationMessage } from '../errors/validation-message.ts';

/** Texts for refusals that Fastify and its plugins raise themselves. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.unsupportedMediaType,
  FST_ERR_CTP_INVALID_JSON_BODY: messages.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.emptyBody,
  FST_ERR_BAD_URL: messages.badUrl,
  FST_ERR_MAX_PARAM_LENGTH: messages.urlTooLong,
};

const statusMessages: Record<number, string> = {
  401: messages.signInRequired,
  403: messages.forbidden,
  404: messages.notFound,
  415: messages.unsupportedMediaType,
  429: messages.tooManyRequests,
};

/** A byte count as the refusal names it: whole MiB or KiB. */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MiB` : `${bytes / 1024} KiB`;
}

function refusalMessage(error: FastifyError, status: number, request: FastifyRequest): string {
  if (error instanceof ApiError) {
    return error.message;
  }
  if (status === 413) {
    return messages.tooLarge(sizeText(request.routeOptions.bodyLimit));
  }
  return frameworkMessages[error.code] ?? statusMessages[status] ?? messages.badRequest;
}

/** A whole HTTP answer carrying the JSON refusal, for a socket Fastify does not answer on. */
export function rawRefusal(status: number, message: string): string {
  const body = JSON.stringify({ message });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    'Cache-Control: no-store\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    `Connection: close\r\n\r\n${body}`
  );
}

/** For the faults the router finds before any hook or handler runs (a broken or overlong path). */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
  request.refusal = error.code;
  void reply.code(status).send({ message: refusalMessage(error, status, request) });
}

/**
 * For requests Node's HTTP parser refuses before Fastify sees them (broken
 * syntax, oversized headers, a timeout): the same JSON refusal, then the
 * connection closes, since nothing more on it can be read.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) {
    return;
  }
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, messages.headersTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, messages.requestTimeout]
        : [400, messages.badRequest];
  if (socket.writable) {
    socket.write(rawRefusal(status, message));
  }
  socket.destroy(error);
}

/** Seconds a client is asked to wait before trying again while the service is away. */
export const retryAfterSeconds = 1;

/** The refusal of a request the service cannot serve right now: the database is away, or it stops. */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(retryAfterSeconds))
    .send({ message: messages.unavailable });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The last time a request found the database unable to serve, for readiness to tell. */
    databaseTrouble: DatabaseTrouble;
  }
}

/** Why readiness is refused: the process stops, or the database cannot serve for now. */
export type NotReadyReason = 'stopping' | Unavailability;

/** The readiness refusal: the Hungarian 503 with the reason an operator reads. */
export function sendNotReady(reply: FastifyReply, reason: NotReadyReason): FastifyReply {
  return reply
    .code(503)
    .header('retry-after', String(retryAfterSeconds))
    .send({ message: messages.unavailable, reason });
}

/**
 * Remembers why requests last found the database unable to serve. A probe can pass while the
 * requests fail (a pool whose server refuses new connections still has one for the probe).
 */
export class DatabaseTrouble {
  #reason: Unavailability | undefined;
  #at = -Infinity;

  constructor(
    private readonly windowMs = 2_000,
    private readonly now: () => number = Date.now,
  ) {}

  note(reason: Unavailability): void {
    this.#reason = reason;
    this.#at = this.now();
  }

  /** The reason of the last trouble within the window, if any. */
  recent(): Unavailability | undefined {
    return this.now() - this.#at < this.windowMs ? this.#reason : undefined;
  }
}

/** What a fault is logged under: its code, else the first words of its message. */
function causeOf(error: Error & { code?: unknown }): string {
  return typeof error.code === 'string' ? error.code : error.message.slice(0, 80);
}

// Causes remembered at once; a flood of distinct messages cannot grow the table past it.
const maxCauses = 100;

/**
 * Logs a fault the first time its cause is seen, then at most one line a second per cause with
 * the count of those since, so that an outage or a broken statement under load writes a few
 * lines and a stack a second, not one per request.
 */
export class FaultLog {
  readonly #causes = new Map<string, { loggedAt: number; since: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether to write a line for this fault now, and how many of its kind came since the last. */
  take(error: Error): { write: boolean; repeated: number } {
    const cause = causeOf(error);
    const now = this.now();
    const seen = this.#causes.get(cause);
    if (seen !== undefined && now - seen.loggedAt < 1_000) {
      seen.since += 1;
      return { write: false, repeated: 0 };
    }
    if (seen === undefined && this.#causes.size >= maxCauses) {
      this.#causes.clear();
    }
    this.#causes.set(cause, { loggedAt: now, since: 0 });
    return { write: true, repeated: seen?.since ?? 0 };
  }
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/**
 * Turns every failure into `{ "message": ... }` in Hungarian: refusals keep
 * their status, anything unexpected becomes a logged 500 with a generic text.
 */
export const errorsPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateRequest('refusal', undefined);
    app.decorate('databaseTrouble', new DatabaseTrouble());
    app.setSchemaErrorFormatter(
      (errors, dataVar) => new ApiError(400, validationMessage(errors, dataVar)),
    );

    const faults = new FaultLog();
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (isDatabaseUnavailable(error)) {
        const { write, repeated } = faults.take(error);
        if (write) {
          request.log.warn(
            { err: error, refusedBefore: repeated },
            'the database cannot serve for now: answered 503',
          );
        }
        const reason = unavailabilityOf(error);
        app.databaseTrouble.note(reason);
        request.refusal = reason;
        return sendUnavailable(reply);
      }
      if (isAccountGone(error)) {
        // A write for an account deleted meanwhile.
        request.refusal = 'ACCOUNT_GONE';
        return reply.code(401).send({ message: messages.signInInvalid });
      }
      const status = error.statusCode ?? 500;
      // Our own refusals keep their status, a 503 of a full server included.
      if ((status >= 400 && status < 500) || error instanceof ApiError) {
        request.refusal = error.code;
        const message = refusalMessage(error, status, request);
        // Only our own codes are sent; the framework's name its internals.
        const code = error instanceof ApiError ? error.code : undefined;
        return reply.code(status).send(code === undefined ? { message } : { message, code });
      }
      const { write, repeated } = faults.take(error);
      if (write) {
        request.log.error({ err: error, failedBefore: repeated }, 'request failed');
      }
      return reply.code(500).send({ message: messages.unexpected });
    });
  },
  { name: 'errors' },
);
