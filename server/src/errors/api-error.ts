import { messages } from './messages.ts';

/**
 * A refusal with its status and the Hungarian text the client shows; a `code`, when given, travels
 * beside the text for a client that must tell this refusal from others of the same status.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The code of a 401 that ends no sign-in: the change asks for a log-in made moments before. */
export const RECENT_LOG_IN_REQUIRED = 'RECENT_LOG_IN_REQUIRED';

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const forbidden = (): ApiError => new ApiError(403, messages.forbidden);
export const notFound = (): ApiError => new ApiError(404, messages.notFound);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const unauthorized = (message: string): ApiError => new ApiError(401, message);
export const recentLogInRequired = (message: string): ApiError =>
  new ApiError(401, message, RECENT_LOG_IN_REQUIRED);
