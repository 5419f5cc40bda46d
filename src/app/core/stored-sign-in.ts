import { User } from '../api/model';

// The stored sign-in, read without AuthService: the guard and the token interceptor are part of the first
// download, and the account operations, with the resource client they call, need not be.

export const USER_KEY = 'user';
export const TOKEN_KEY = 'token';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Storage that cannot be reached holds nothing. */
export function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Only a stored JSON object is a user: "null", unreadable text and other values count as none. */
export function storedUser(): User | null {
  const text = readStored(USER_KEY);
  if (text === null) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? (value as User) : null;
  } catch {
    return null;
  }
}

export function storedToken(): string | null {
  return readStored(TOKEN_KEY);
}

/** Complete when both the user record and the token are stored; read afresh each time. */
export function hasStoredSignIn(): boolean {
  return storedUser() !== null && storedToken() !== null;
}
