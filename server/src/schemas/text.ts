import { badRequest } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';

/** Looks at every key and text of the parsed body, which the JSON parser has already held to `maxJsonDepth` levels. */
function containsNul(body: unknown): boolean {
  const pending = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string' && value.includes('\u0000')) {
      return true;
    }
    if (typeof value === 'object' && value !== null) {
      pending.push(...Object.keys(value), ...Object.values(value));
    }
  }
  return false;
}

/**
 * PostgreSQL text cannot hold the NUL character and SQLite can, so both
 * refuse it in a body alike, before anything is stored.
 */
export function assertNoNulCharacter(body: unknown): void {
  if (containsNul(body)) {
    throw badRequest(messages.nulCharacter);
  }
}
