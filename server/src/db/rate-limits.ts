import type { Database } from './database.ts';

/**
 * Counts one attempt under `key` in a fixed window of `windowMs`, in one
 * atomic upsert, so that concurrent attempts in any process each count.
 * Answers the hits of the current window, this one included, and when it ends.
 */
export async function countAttempt(
  db: Database,
  key: string,
  windowMs: number,
  now: Date,
): Promise<{ hits: number; resetAt: string }> {
  const at = now.toISOString();
  const resetAt = new Date(now.getTime() + windowMs).toISOString();
  return db
    .insertInto('rateLimits')
    .values({ key, hits: 1, resetAt })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('rateLimits.resetAt', '<=', at);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rateLimits.hits', '+', 1))
            .end(),
          resetAt: eb.case().when(ended).then(resetAt).else(eb.ref('rateLimits.resetAt')).end(),
        };
      }),
    )
    .returning(['hits', 'resetAt'])
    .executeTakeFirstOrThrow();
}

/** Takes back one attempt counted under `key` in its current window, as one that did not count. */
export async function uncountAttempt(db: Database, key: string, now: Date): Promise<void> {
  await db
    .updateTable('rateLimits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('resetAt', '>', now.toISOString())
    .where('hits', '>', 0)
    .execute();
}

/** The hits counted under `key` in its current window. */
export async function countedAttempts(db: Database, key: string, now: Date): Promise<number> {
  const row = await db
    .selectFrom('rateLimits')
    .select('hits')
    .where('key', '=', key)
    .where('resetAt', '>', now.toISOString())
    .executeTakeFirst();
  return row?.hits ?? 0;
}

/** Removes the counters whose window has ended. */
export async function deleteEndedCounters(db: Database, now: Date): Promise<void> {
  await db.deleteFrom('rateLimits').where('resetAt', '<=', now.toISOString()).execute();
}

/**
 * One small committed write, as readiness makes to tell that the database takes writes (a full
 * disk or a read-only standby still answers reads). A row of the attempt counters, which expire,
 * so no table of its own is needed; no attempt key has this form.
 */
export async function writeProbe(db: Database, now: Date): Promise<void> {
  const resetAt = new Date(now.getTime() + 60_000).toISOString();
  await db
    .insertInto('rateLimits')
    .values({ key: 'readiness-probe', hits: 0, resetAt })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ resetAt }))
    .execute();
}
