// A fresh database for each test or benchmark run: a SQLite file, or a database of its own on the
// PostgreSQL server that TEST_DATABASE_URL names.
import { join } from 'node:path';

import pg from 'pg';

/** The PostgreSQL server the suite runs on, or none: SQLite files. */
const postgresUrl = process.env['TEST_DATABASE_URL']?.trim() || undefined;

export const engine: 'sqlite' | 'postgres' = postgresUrl === undefined ? 'sqlite' : 'postgres';

let databases = 0;

/** A fresh, empty database for one test app (on `server`, a PostgreSQL address), and how to remove it. */
export async function freshDatabase(
  dir: string,
  server: string | undefined = postgresUrl,
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (server === undefined) {
    return { url: join(dir, 'planner.db'), drop: async () => undefined };
  }
  databases += 1;
  const name = `planner_test_${process.pid}_${databases}`;
  const admin = async (statement: string) => {
    const client = new pg.Client(server);
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // template0 takes no connections, so test files may create their databases at the same time.
  await admin(`CREATE DATABASE ${name} TEMPLATE template0`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
