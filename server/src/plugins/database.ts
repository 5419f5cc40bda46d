import fp from 'fastify-plugin';

import { openDatabase, type Database } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export interface DatabasePluginOptions {
  databaseUrl: string;
}

/** Decorates the app with `db`, migrated and ready; closes it with the app. */
export const databasePlugin = fp<DatabasePluginOptions>(
  async (app, { databaseUrl }) => {
    const db = await openDatabase(databaseUrl);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
