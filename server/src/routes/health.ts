import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';

import { sendUnavailable } from '../plugins/errors.ts';
import { healthSchema, readySchema } from '../schemas/health.ts';

// A load balancer asks every few seconds: its requests are not worth an info line.
const quiet = { logLevel: 'warn' } as const;

/** For load balancers and service managers: no sign-in, no limit. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The process runs and answers.
  app.get('/health', { ...quiet, schema: healthSchema }, async () => ({ status: 'ok' as const }));

  // The process takes requests: it is not stopping, and its migrated database answers.
  app.get('/ready', { ...quiet, schema: readySchema }, async (_request, reply) => {
    if (app.stopMode !== null) {
      return sendUnavailable(reply);
    }
    try {
      await sql`select 1`.execute(app.db);
    } catch {
      return sendUnavailable(reply);
    }
    return { status: 'ready' as const };
  });
};
