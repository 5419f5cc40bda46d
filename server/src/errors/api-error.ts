/*
 * Pairs an HTTP status with the text shown for it in one throwable type. The factories fix the
 * status, some the text too, and only build the error: the caller has to throw it.
 */
import { messages } from './messages.ts';

/** A refusal with its status and the Hungarian text the client shows. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const forbidden = (): ApiError => new ApiError(403, messages.forbidden);
export const notFound = (): ApiError => new ApiError(404, messages.notFound);
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const unauthorized = (message: string): ApiError => new ApiError(401, message);
