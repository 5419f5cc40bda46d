import type { Database } from './database.ts';

/** The accounts' counters of record writes; an account that is gone has none. */
export async function listVersionsOf(
  db: Database,
  userIds: readonly number[],
): Promise<Map<number, number>> {
  if (userIds.length === 0) {
    return new Map();
  }
  const rows = await db
    .selectFrom('listVersions')
    .select(['userId', 'version'])
    .where('userId', 'in', userIds)
    .execute();
  return new Map(rows.map((row) => [row.userId, row.version]));
}
