import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Fastify's own log lines, except the two of every request ("incoming
 * request", "request completed"), which are written only at the debugging
 * levels: at info they cost about a tenth of a short request's time. A request
 * that errors is still logged at every level, as are refusals and faults,
 * which the error handler logs with their cause.
 */
export class RequestLog extends LogController {
  readonly #everyRequest: boolean;

  /** `level`: the log level; debug and trace log every request. */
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
    if (this.#everyRequest || (error !== null && error !== undefined)) {
      super.requestCompleted(error, request, reply);
    }
  }
}
