import { sql } from 'kysely';

import { isPostgres, type Database } from './database.ts';

/**
 * A warning when this machine's processes may open more connections than the PostgreSQL server
 * leaves them: every process holds up to its pool and one more for the change stream, and past
 * the server's limit each request that needs a new connection is refused. None on SQLite.
 */
export async function connectionBudgetWarning(
  db: Database,
  workers: number,
  poolSize: number,
): Promise<string | undefined> {
  if (!isPostgres(db)) {
    return undefined;
  }
  const { rows } = await sql<{ max: number; reserved: number; others: number }>`
    select
      current_setting('max_connections')::int as "max",
      current_setting('superuser_reserved_connections')::int
        + coalesce(nullif(current_setting('reserved_connections', true), '')::int, 0) as "reserved",
      (select count(*)::int from pg_stat_activity
        where backend_type = 'client backend' and pid <> pg_backend_pid()) as "others"`.execute(db);
  const figures = rows[0];
  if (figures === undefined) {
    return undefined;
  }
  const needed = workers * (poolSize + 1);
  // This check's own connection is about to close.
  const left = figures.max - figures.reserved - figures.others;
  if (needed <= left) {
    return undefined;
  }
  return (
    `WORKERS ${workers} × (DATABASE_POOL_SIZE ${poolSize} + 1) = ${needed} connections, but the server's ` +
    `max_connections ${figures.max} leaves ${left} (${figures.reserved} reserved, ${figures.others} in use by ` +
    'other clients): lower one of them or raise max_connections, or requests will be refused'
  );
}
