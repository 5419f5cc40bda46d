import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { isDatabaseUnavailable, unavailabilityOf } from '../db/database-errors.ts';
import { poolState } from '../db/database.ts';
import { writeProbe } from '../db/rate-limits.ts';
import { sendNotReady } from '../plugins/errors.ts';
import { healthSchema, readySchema } from '../schemas/health.ts';

// A load balancer asks every few seconds: its requests are not worth an info line.
const quiet = { logLevel: 'warn' } as const;

/** Readiness answers within this, whatever the database does: a balancer's check times out soon. */
const probeMs = 2_000;

class ProbeTimeout extends Error {}

/** For load balancers and service managers: no sign-in, no limit. */
export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The process runs and answers.
  app.get('/health', { ...quiet, schema: healthSchema }, async () => ({ status: 'ok' as const }));

  // The process takes requests: it is not stopping, its database takes a write within the bound,
  // and no request found the database unable to serve just now.
  app.get('/ready', { ...quiet, schema: readySchema }, async (_request, reply) => {
    if (app.stopMode !== null) {
      return sendNotReady(reply, 'stopping');
    }
    let timer: NodeJS.Timeout | undefined;
    try {
      const probe = writeProbe(app.db, app.now());
      // An abandoned probe fails later, when its connection gives up.
      probe.catch(() => undefined);
      await Promise.race([
        probe,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ProbeTimeout()), probeMs);
        }),
      ]);
    } catch (error) {
      if (error instanceof ProbeTimeout) {
        const waiting = poolState(app.db).waiting > 0;
        return sendNotReady(
          reply,
          waiting ? 'database-out-of-connections' : 'database-not-answering',
        );
      }
      return sendNotReady(
        reply,
        isDatabaseUnavailable(error) ? unavailabilityOf(error) : 'database-unreachable',
      );
    } finally {
      clearTimeout(timer);
    }
    const trouble = app.databaseTrouble.recent();
    return trouble === undefined ? { status: 'ready' as const } : sendNotReady(reply, trouble);
  });
};
