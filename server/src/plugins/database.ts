/*
 * Opens the database while the app starts and shares the one handle as `app.db`, sending what the
 * opening reports to the app's log as warnings.
 */
import fp from 'fastify-plugin';

import { openDatabase, type Database, type DatabaseOptions } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface DatabasePluginOptions {
  databaseUrl: string;
  database?: Partial<DatabaseOptions>;
}

/** Decorates the app with `db`, migrated and ready; closes it with the app. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { databaseUrl, database }) => {
    // Awaited before `db` is decorated, so a failed opening rejects the plugin and the app never
    // becomes ready without it.
    const db = await openDatabase(databaseUrl, {
      ...database,
      // These handlers come after the spread, so they replace any passed in `database`.
      onConnectionError: (error) =>
        app.log.warn({ err: error }, 'a database connection failed outside a request'),
      onStartRetry: (error) =>
        app.log.warn(
          { cause: error instanceof Error ? error.message : String(error) },
          'the database does not answer yet; trying again',
        ),
      onNewerMigrations: (names) =>
        app.log.warn(
          { migrations: names },
          `the database carries compatible migrations of a newer build: ${names.join(', ')}`,
        ),
    });
    app.decorate('db', db);
    // Fastify awaits this hook, so closing the app finishes only after `destroy` settles.
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
