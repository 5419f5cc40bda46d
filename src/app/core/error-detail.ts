import { escapeHtml } from './escape-html';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The backend's readable `message`, else the HTTP layer's own description, else "Unknown error". */
export function errorMessageOf(error: unknown): string {
  if (isRecord(error)) {
    const body = error['error'];
    if (isRecord(body) && typeof body['message'] === 'string' && body['message'] !== '') {
      return body['message'];
    }
    if (typeof error['message'] === 'string' && error['message'] !== '') {
      return error['message'];
    }
  }
  return 'Unknown error';
}

/**
 * The error detail of a failure, ready to go into a notice: notices take markup, and this text comes
 * from the server, so it is always escaped here rather than by each caller.
 */
export function errorDetail(error: unknown): string {
  return escapeHtml(errorMessageOf(error));
}
