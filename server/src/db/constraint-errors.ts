import { NoResultError } from 'kysely';

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

/** Whether a failed write broke a unique constraint (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Whether a write failed because its account no longer exists: it was
 * deleted between the sign-in check and the write (a missing owner row, or
 * no row left to change).
 */
export function isAccountGone(error: unknown): boolean {
  const code = codeOf(error);
  return (
    error instanceof NoResultError || code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
  );
}
