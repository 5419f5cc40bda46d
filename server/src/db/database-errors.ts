import { statfsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

import { isPostgresUrl } from './database.ts';

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/** The error and the causes it wraps, outermost first. */
function chain(error: unknown): unknown[] {
  const errors: unknown[] = [];
  for (let current = error; current !== undefined && errors.length < 10;) {
    errors.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return errors;
}

/** The first code along the chain of causes, such as a SQLSTATE or a system error code. */
export function rootCode(error: unknown): string | undefined {
  return chain(error)
    .map(codeOf)
    .find((code) => code !== undefined);
}

// The network's codes, and what a client's own socket says when the server vanishes.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATEs of a server that is stopping, starting, out of connections or too slow to answer,
// has a full disk or no memory (class 53), or became a read-only standby.
const serverCodes = new Set(['57P01', '57P02', '57P03', '57014', '25006']);

// pg raises these without a code.
const driverTexts =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable|Client was closed and is not queryable|Cannot use a pool after calling end on the pool|The database gave no answer within)/;

/**
 * Whether a failure means the database is away, restarting, overloaded or
 * frozen for now, so that the same request may succeed a little later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  return chain(error).some((item) => {
    const code = codeOf(item);
    if (code !== undefined) {
      return (
        networkCodes.has(code) ||
        serverCodes.has(code) ||
        code.startsWith('08') ||
        code.startsWith('53') ||
        code === 'SQLITE_BUSY' ||
        code === 'SQLITE_FULL' ||
        code.startsWith('SQLITE_IOERR') ||
        code.startsWith('SQLITE_READONLY')
      );
    }
    return item instanceof Error && driverTexts.test(item.message);
  });
}

/** Why the database cannot serve for now, as readiness tells it. */
export type Unavailability =
  | 'database-unreachable'
  | 'database-out-of-connections'
  | 'database-not-writable'
  | 'database-not-answering';

/** What an unavailability means for an operator; `isDatabaseUnavailable` holds for the error. */
export function unavailabilityOf(error: unknown): Unavailability {
  const code = rootCode(error) ?? '';
  const texts = chain(error).map(messageOf).join(' ');
  if (code === '53300' || /timeout exceeded when trying to connect/.test(texts)) {
    return 'database-out-of-connections';
  }
  if (
    ['53100', '25006', 'SQLITE_FULL', 'ENOSPC'].includes(code) ||
    code.startsWith('SQLITE_IOERR') ||
    code.startsWith('SQLITE_READONLY')
  ) {
    return 'database-not-writable';
  }
  if (code === '57014' || /The database gave no answer within/.test(texts)) {
    return 'database-not-answering';
  }
  return 'database-unreachable';
}

/** Whether a start that failed so may succeed when tried again: the server is not there yet. */
export function isWorthWaitingFor(error: unknown): boolean {
  const code = rootCode(error);
  return !code?.startsWith('SQLITE') && isDatabaseUnavailable(error);
}

/** What an address names, without its password. */
function place(url: string): { where: string; database: string; role: string } {
  try {
    const address = new URL(url);
    return {
      where: `${address.hostname || 'localhost'}:${address.port || '5432'}`,
      database: decodeURIComponent(address.pathname.replace(/^\//, '')) || address.username,
      role: decodeURIComponent(address.username) || 'the default role',
    };
  } catch {
    return { where: 'the address of DATABASE_URL', database: '', role: '' };
  }
}

/** Whether the disk that holds a file has no block left for it, as a full disk shows. */
function diskIsFull(file: string): boolean {
  try {
    return statfsSync(dirname(resolve(file))).bavail === 0;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One sentence that names why the database could not be opened at start,
 * for the start's single log line. Never holds the address's password.
 */
export function startFailureText(error: unknown, url: string, waitedMs: number): string {
  const code = rootCode(error);
  const text = messageOf(error);
  if (!isPostgresUrl(url)) {
    if (code?.startsWith('SQLITE_READONLY')) {
      return `The SQLite database ${url} cannot be written (${code}): the process needs to write the file, its -wal and -shm files and their folder`;
    }
    if (
      code === 'SQLITE_FULL' ||
      code === 'ENOSPC' ||
      (code?.startsWith('SQLITE_IOERR') && diskIsFull(url))
    ) {
      return `The SQLite database ${url} cannot be written: its disk is full (${code}); free space and start again`;
    }
    if (code === 'SQLITE_CANTOPEN' || code === 'ENOTDIR' || code === 'EACCES') {
      return `The SQLite database ${url} cannot be opened (${code}): ${text}`;
    }
    return text;
  }
  const { where, database, role } = place(url);
  switch (code) {
    case '3D000':
      return `The PostgreSQL server at ${where} has no database "${database}": create it (the README shows how)`;
    case '28P01':
      return `The PostgreSQL server at ${where} refused the password of role "${role}"`;
    case '28000':
      return `The PostgreSQL server at ${where} refused role "${role}": ${text}`;
    case '53100':
      return `The PostgreSQL server at ${where} has a full disk (${code}): free space on it and start again`;
    case '42501':
      return `${text}: role "${role}" lacks a permission the migrations need; make it the owner of database "${database}" (the README shows how)`;
    default:
      if (isWorthWaitingFor(error)) {
        return `Cannot reach the PostgreSQL server at ${where} (${code ?? text}), waited ${Math.round(waitedMs / 1000)} s`;
      }
      return text;
  }
}
