import fp from 'fastify-plugin';

import { trash } from '../db/trash.ts';

export interface TrashPurgePluginOptions {
  /** How long a deleted task is kept, in days. */
  keepDays: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Removes the deleted tasks kept past the period now; gives how many. */
    purgeTrash(): Promise<number>;
  }
}

const dayMs = 24 * 60 * 60 * 1000;
const everyMs = 60 * 60 * 1000;

/**
 * Removes the deleted tasks kept past their period, at start and every hour after. Every process
 * does it; a second removal of the same rows removes nothing, so they need not agree who does.
 */
export const trashPurgePlugin = fp<TrashPurgePluginOptions>(
  async (app, { keepDays }) => {
    const purge = () =>
      trash.purgeDeletedBefore(
        app.db,
        new Date(app.now().getTime() - keepDays * dayMs).toISOString(),
      );
    app.decorate('purgeTrash', purge);
    // A database away for a while makes one round fail; the next one catches up.
    const run = () =>
      purge().catch((error: unknown) =>
        app.log.warn({ err: error }, 'the trash past its keeping period could not be emptied'),
      );
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      await run();
      timer = setInterval(() => void run(), everyMs);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'trash-purge', dependencies: ['database'] },
);
