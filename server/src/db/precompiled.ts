import type { Compilable, CompiledQuery } from 'kysely';

import type { Database } from './database.ts';

/**
 * A query that Kysely builds and compiles once per database, for the statements
 * every request runs: each call binds its values to the same SQL text, which the
 * driver has prepared already. `samples` are distinct stand-ins for the values,
 * used to check that they appear in the SQL once each and in their order.
 */
export function precompiled<Row, Values extends readonly unknown[]>(
  build: (db: Database, ...values: Values) => Compilable<Row>,
  samples: Values,
): (db: Database, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Database, CompiledQuery<Row>>();
  return async (db, ...values) => {
    let query = compiled.get(db);
    if (query === undefined) {
      query = build(db, ...samples).compile();
      const { parameters } = query;
      if (
        parameters.length !== samples.length ||
        parameters.some((value, index) => value !== samples[index])
      ) {
        throw new Error(`A precompiled query must bind each value once, in order: ${query.sql}`);
      }
      compiled.set(db, query);
    }
    const { rows } = await db.executeQuery<Row>({ ...query, parameters: values });
    return rows;
  };
}
