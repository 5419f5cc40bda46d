import pg from 'pg';

import { changeChannel } from './migrations.ts';

export interface ChangeListenerEvents {
  /** A notification on the channel, parsed from its JSON text; undefined when it is no JSON. */
  notice(message: unknown): void;
  /** The connection was lost: notifications may be missed from now on. */
  lost(error?: unknown): void;
  /** Listening again after a loss. */
  regained(): void;
}

export interface ChangeListener {
  /** Stops listening and ends the connection; no event comes after it. */
  close(): Promise<void>;
}

const firstRetryMs = 100;
const lastRetryMs = 5_000;

/**
 * Listens to the change channel on a connection of its own, outside the
 * pool: a pooled connection would go back to the pool and stop listening.
 * A lost connection is opened again by itself, with a growing, jittered
 * delay, so that many processes do not all knock at once.
 */
export async function listenForChanges(
  url: string,
  events: ChangeListenerEvents,
): Promise<ChangeListener> {
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let connecting: Promise<void> | undefined;
  let attempts = 0;
  let missed = false;
  let closed = false;

  const schedule = (): void => {
    const delay = Math.min(lastRetryMs, firstRetryMs * 2 ** attempts);
    attempts += 1;
    retry = setTimeout(
      () => {
        retry = undefined;
        connecting = connect();
      },
      delay / 2 + (Math.random() * delay) / 2,
    );
  };

  const lose = (lost: pg.Client, error?: unknown): void => {
    if (client !== lost) {
      return;
    }
    client = undefined;
    lost.removeAllListeners('notification');
    void lost.end().catch(() => undefined);
    if (!missed) {
      missed = true;
      events.lost(error);
    }
    if (!closed) {
      schedule();
    }
  };

  const connect = async (): Promise<void> => {
    const next = new pg.Client({
      connectionString: url,
      application_name: 'planner-changes',
      keepAlive: true,
    });
    next.on('error', (error) => lose(next, error));
    next.on('end', () => lose(next));
    next.on('notification', (message) => {
      if (message.channel === changeChannel && message.payload !== undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(message.payload);
        } catch {
          parsed = undefined;
        }
        events.notice(parsed);
      }
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${changeChannel}`);
    } catch (error) {
      next.removeAllListeners();
      next.on('error', () => undefined);
      void next.end().catch(() => undefined);
      if (!missed) {
        missed = true;
        events.lost(error);
      }
      if (!closed) {
        schedule();
      }
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    attempts = 0;
    if (missed) {
      missed = false;
      events.regained();
    }
  };

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await connecting;
      const last = client;
      client = undefined;
      if (last !== undefined) {
        last.removeAllListeners('notification');
        await last.end().catch(() => undefined);
      }
    },
  };
}
