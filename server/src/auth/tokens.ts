import { createHash, randomBytes } from 'node:crypto';

const tokenShape = /^[A-Za-z0-9_-]{43}$/;
const sessionIdShape = /^[A-Za-z0-9_-]{22}$/;

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The public name of a sign-in: 128 random bits of its own, so it tells nothing of the token
 * and cannot be guessed from the ids of other sign-ins.
 */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}

/** Whether a text has the shape of `newSessionId`'s ids; no sign-in has an id of another. */
export function isSessionIdShaped(text: string): boolean {
  return sessionIdShape.test(text);
}

function isTokenShaped(text: string): boolean {
  return tokenShape.test(text);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an `Authorization: Bearer <token>` header, or undefined for anything else. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  const token = match?.[1];
  return token !== undefined && isTokenShaped(token) ? token : undefined;
}
