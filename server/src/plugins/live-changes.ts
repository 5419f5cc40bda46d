import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { listenForChanges, type ChangeListener } from '../db/change-listener.ts';
import { isPostgresUrl } from '../db/database.ts';
import { changeChannel } from '../db/migrations.ts';
import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { liveNotice, type ChangeNotice, type LiveNotice } from '../schemas/live.ts';
import type { SignedIn } from './sign-in.ts';

export interface LiveLimits {
  /** Streams one process holds at most. */
  maxStreams: number;
  /** Streams one account holds at most in one process. */
  maxStreamsPerAccount: number;
  /** A comment goes down every stream this often, well inside the idle limit of a socket. */
  heartbeatMs: number;
  /** How long a client waits before it connects again; a stop adds up to as much again, at random. */
  retryMs: number;
  /** Changes kept per account, so a client that connects again can catch up. */
  replayEvents: number;
  /** Accounts whose recent changes are kept. */
  replayAccounts: number;
  /** How long a change that arrives before an earlier one waits for it. */
  reorderMs: number;
  /** Bytes a stream may have waiting for a slow reader before it is closed. */
  maxBufferedBytes: number;
}

export const liveDefaults: LiveLimits = {
  maxStreams: 5_000,
  maxStreamsPerAccount: 10,
  heartbeatMs: 15_000,
  retryMs: 2_000,
  replayEvents: 32,
  replayAccounts: 1_000,
  reorderMs: 1_000,
  maxBufferedBytes: 64 * 1024,
};

/** Carries notices between the processes of one machine when the database cannot (SQLite). */
export interface ChangeRelay {
  send(notice: LiveNotice): void;
  /** Calls the handler with every message from the other processes; answers how to stop. */
  receive(handler: (message: unknown) => void): () => void;
}

export interface LiveChanges {
  /**
   * Answers the request with the account's stream of changes, from the
   * counter the client names (`Last-Event-ID`) or from the sign-in's; a
   * refusal is thrown before anything is sent.
   */
  open(account: SignedIn, lastEventId: string | undefined, reply: FastifyReply): void;
  /**
   * Takes a committed record write of this process and tells every process of it. On
   * PostgreSQL the database's trigger tells it already.
   */
  told(notice: ChangeNotice): void;
  /** Closes the streams of the account whose sign-in has ended, in every process; never fails. */
  signInsEnded(userId: number): Promise<void>;
  /** Streams open in this process. */
  readonly streams: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    liveChanges: LiveChanges;
  }
}

export interface LiveChangesOptions {
  databaseUrl: string;
  limits: LiveLimits;
  relay?: ChangeRelay | undefined;
}

interface Stream {
  readonly userId: number;
  readonly tokenHash: string;
  expiresAt: number;
  /** Rechecks the sign-in when it ends before the next heartbeat. */
  expiryTimer: NodeJS.Timeout | undefined;
  /** The account's counter this client has reached. */
  cursor: number;
  readonly res: ServerResponse;
}

/** One account in this process: its streams and its latest changes, numbered by its counter. */
interface Feed {
  readonly streams: Set<Stream>;
  /** Consecutive changes, the last one at `last`. */
  log: ChangeNotice[];
  /** The counter of the latest change seen in order; none yet. */
  last: number | undefined;
  /** Changes that came before an earlier one, by counter. */
  readonly early: Map<number, ChangeNotice>;
  gapTimer: NodeJS.Timeout | undefined;
}

const eventHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

const heartbeat = ':\n\n';

function changeFrame({ listVersion, change }: ChangeNotice): string {
  const { kind, id, version, deleted } = change;
  return `id: ${listVersion}\nevent: change\ndata: ${JSON.stringify({ kind, id, version, deleted })}\n\n`;
}

function reloadFrame(listVersion: number): string {
  return `id: ${listVersion}\nevent: reload\ndata: {}\n\n`;
}

/** A counter as a client sends it back: a decimal whole number, else none. */
function counterOf(text: string | undefined): number | undefined {
  const value = text?.trim() ?? '';
  return /^(0|[1-9][0-9]{0,14})$/.test(value) ? Number(value) : undefined;
}

/**
 * The push channel: each signed-in browser holds a server-sent event stream
 * of its account's record changes. Every process hears of every write (from
 * PostgreSQL's notifications, or from the other processes on SQLite), keeps
 * an account's latest changes for clients that connect again, and tells a
 * stream to reload when it cannot tell what it missed.
 */
export const liveChangesPlugin = fp<LiveChangesOptions>(
  async (app, { databaseUrl, limits, relay }) => {
    const feeds = new Map<number, Feed>();
    const open = new Set<Stream>();
    let beat: NodeJS.Timeout | undefined;
    let listening = true;

    const counters = async (userIds: readonly number[]): Promise<Map<number, number>> => {
      const rows =
        userIds.length === 0
          ? []
          : await app.db
              .selectFrom('listVersions')
              .select(['userId', 'version'])
              .where('userId', 'in', userIds)
              .execute();
      return new Map(rows.map((row) => [row.userId, row.version]));
    };

    const feedOf = (userId: number): Feed => {
      let feed = feeds.get(userId);
      if (feed === undefined) {
        feed = {
          streams: new Set(),
          log: [],
          last: undefined,
          early: new Map(),
          gapTimer: undefined,
        };
      } else {
        feeds.delete(userId);
      }
      // Latest use last, so the loop below finds the least recently used first.
      feeds.set(userId, feed);
      if (feeds.size > limits.replayAccounts) {
        for (const [id, old] of feeds) {
          if (feeds.size <= limits.replayAccounts) {
            break;
          }
          if (old.streams.size === 0 && old.gapTimer === undefined) {
            feeds.delete(id);
          }
        }
      }
      return feed;
    };

    const forgetIfIdle = (userId: number, feed: Feed): void => {
      if (feed.streams.size === 0 && feed.log.length === 0 && feed.gapTimer === undefined) {
        feeds.delete(userId);
      }
    };

    const close = (stream: Stream, last = ''): void => {
      if (!open.delete(stream)) {
        return;
      }
      clearTimeout(stream.expiryTimer);
      const feed = feeds.get(stream.userId);
      if (feed !== undefined) {
        feed.streams.delete(stream);
        forgetIfIdle(stream.userId, feed);
      }
      if (open.size === 0) {
        clearInterval(beat);
        beat = undefined;
      }
      stream.res.end(last);
    };

    const send = (stream: Stream, frame: string): void => {
      stream.res.write(frame);
      // A reader that does not keep up catches up when it connects again, rather than fill memory.
      if (stream.res.writableLength > limits.maxBufferedBytes) {
        close(stream);
      }
    };

    const reload = (stream: Stream, listVersion: number): void => {
      stream.cursor = listVersion;
      send(stream, reloadFrame(listVersion));
    };

    /** Sends the changes after the stream's counter; false when the feed cannot tell them all. */
    const catchUp = (stream: Stream, feed: Feed): boolean => {
      if (feed.last === undefined || stream.cursor > feed.last) {
        return false;
      }
      const first = feed.last - feed.log.length;
      if (stream.cursor < first) {
        return false;
      }
      for (const notice of feed.log) {
        if (notice.listVersion > stream.cursor) {
          stream.cursor = notice.listVersion;
          send(stream, changeFrame(notice));
        }
      }
      return true;
    };

    const accept = (feed: Feed, notice: ChangeNotice): void => {
      feed.last = notice.listVersion;
      feed.log.push(notice);
      if (feed.log.length > limits.replayEvents) {
        feed.log.shift();
      }
      for (const stream of feed.streams) {
        if (notice.listVersion > stream.cursor) {
          stream.cursor = notice.listVersion;
          send(stream, changeFrame(notice));
        }
      }
    };

    /** A change that never came: what followed it is all that can be told, as a reload. */
    const giveUpWaiting = (userId: number, feed: Feed): void => {
      feed.gapTimer = undefined;
      const latest = Math.max(...feed.early.keys());
      feed.early.clear();
      feed.log = [];
      feed.last = latest;
      for (const stream of feed.streams) {
        if (stream.cursor < latest) {
          reload(stream, latest);
        }
      }
      forgetIfIdle(userId, feed);
    };

    const receiveChange = (notice: ChangeNotice): void => {
      const feed = feedOf(notice.userId);
      const { listVersion } = notice;
      if (feed.last !== undefined && listVersion <= feed.last) {
        return;
      }
      if (feed.last !== undefined && listVersion > feed.last + 1) {
        feed.early.set(listVersion, notice);
        feed.gapTimer ??= setTimeout(() => giveUpWaiting(notice.userId, feed), limits.reorderMs);
        return;
      }
      accept(feed, notice);
      let next = feed.early.get(listVersion + 1);
      while (next !== undefined) {
        feed.early.delete(next.listVersion);
        accept(feed, next);
        next = feed.early.get(next.listVersion + 1);
      }
      if (feed.early.size === 0 && feed.gapTimer !== undefined) {
        clearTimeout(feed.gapTimer);
        feed.gapTimer = undefined;
      }
    };

    /** Closes the streams whose sign-in is gone or expired; keeps the others' expiry current. */
    const checkSignIns = async (userId: number): Promise<void> => {
      const feed = feeds.get(userId);
      if (feed === undefined || feed.streams.size === 0) {
        return;
      }
      const sessions = await app.db
        .selectFrom('sessions')
        .select(['tokenHash', 'expiresAt'])
        .where('userId', '=', userId)
        .execute();
      const expiries = new Map(sessions.map((row) => [row.tokenHash, Date.parse(row.expiresAt)]));
      const now = app.now().getTime();
      for (const stream of feed.streams) {
        const expiresAt = expiries.get(stream.tokenHash);
        if (expiresAt === undefined || expiresAt <= now) {
          close(stream);
        } else {
          stream.expiresAt = expiresAt;
          watchExpiry(stream);
        }
      }
    };

    const recheck = (userId: number): void => {
      checkSignIns(userId).catch((error: unknown) =>
        app.log.error({ err: error }, 'sign-in check of live streams failed'),
      );
    };

    /** A sign-in that ends by time before the next heartbeat is rechecked the moment it ends. */
    const watchExpiry = (stream: Stream): void => {
      clearTimeout(stream.expiryTimer);
      stream.expiryTimer = undefined;
      if (!open.has(stream)) {
        return;
      }
      const left = stream.expiresAt - app.now().getTime();
      if (left < limits.heartbeatMs) {
        stream.expiryTimer = setTimeout(() => recheck(stream.userId), Math.max(0, left)).unref();
      }
    };

    const receive = (message: unknown): void => {
      if (!liveNotice.Check(message)) {
        app.log.warn('live change notice of an unknown shape ignored');
        return;
      }
      if ('signInsEnded' in message) {
        recheck(message.signInsEnded);
        return;
      }
      receiveChange(message);
    };

    const beatAll = (): void => {
      const now = app.now().getTime();
      const expired = new Set<number>();
      for (const stream of open) {
        send(stream, heartbeat);
        if (stream.expiresAt <= now) {
          expired.add(stream.userId);
        } else {
          watchExpiry(stream);
        }
      }
      for (const userId of expired) {
        recheck(userId);
      }
    };

    /** After a registered stream's first frame: what it missed, a reload, or only its counter. */
    const start = async (stream: Stream, feed: Feed): Promise<void> => {
      if (listening && catchUp(stream, feed)) {
        send(stream, `id: ${stream.cursor}\n\n`);
        return;
      }
      const asked = stream.cursor;
      const current = (await counters([stream.userId])).get(stream.userId);
      if (!open.has(stream)) {
        return;
      }
      if (current === undefined) {
        close(stream);
        return;
      }
      // Changes up to the counter just read came before the stream's registration or are on
      // their way; later ones reach the stream as they come.
      feed.last ??= current;
      if (!listening) {
        return;
      }
      if (asked === current || (asked < current && catchUp(stream, feed))) {
        send(stream, `id: ${stream.cursor}\n\n`);
        return;
      }
      reload(stream, Math.max(current, feed.last));
    };

    const postgres = isPostgresUrl(databaseUrl);
    let listener: ChangeListener | undefined;
    let stopRelay: (() => void) | undefined;
    if (postgres) {
      listener = await listenForChanges(databaseUrl, {
        notice(payload) {
          let message: unknown;
          try {
            message = JSON.parse(payload);
          } catch {
            message = undefined;
          }
          receive(message);
        },
        lost(error) {
          listening = false;
          app.log.warn({ err: error }, 'live change listener lost its connection');
          for (const [userId, feed] of feeds) {
            clearTimeout(feed.gapTimer);
            feed.gapTimer = undefined;
            feed.early.clear();
            feed.log = [];
            feed.last = undefined;
            forgetIfIdle(userId, feed);
          }
        },
        regained() {
          app.log.info('live change listener listening again');
          listening = true;
          // Whatever was written meanwhile is unknown: every stream reads its lists again.
          counters([...feeds.keys()]).then(
            (current) => {
              for (const [userId, feed] of feeds) {
                const latest = current.get(userId);
                if (latest === undefined) {
                  continue;
                }
                feed.last = Math.max(latest, feed.last ?? latest);
                for (const stream of feed.streams) {
                  reload(stream, feed.last);
                }
                // A sign-in may have ended while nobody listened.
                if (feed.streams.size > 0) {
                  recheck(userId);
                }
              }
            },
            (error: unknown) => {
              app.log.error({ err: error }, 'live streams could not be told to reload');
              for (const stream of [...open]) {
                close(stream);
              }
            },
          );
        },
      });
    } else if (relay !== undefined) {
      stopRelay = relay.receive(receive);
    }

    const liveChanges: LiveChanges = {
      open(account, lastEventId, reply) {
        const userId = account.user.id;
        if (open.size >= limits.maxStreams) {
          void reply.header('retry-after', String(Math.ceil(limits.retryMs / 1000)));
          throw new ApiError(503, messages.liveStreamsFull);
        }
        const feed = feedOf(userId);
        if (feed.streams.size >= limits.maxStreamsPerAccount) {
          throw new ApiError(429, messages.tooManyLiveStreams(limits.maxStreamsPerAccount));
        }
        const named = lastEventId === undefined ? undefined : counterOf(lastEventId);
        const stream: Stream = {
          userId,
          tokenHash: account.tokenHash,
          expiresAt: Date.parse(account.expiresAt),
          // A counter that cannot be read is behind every real one, so the client is told to reload.
          cursor: lastEventId === undefined ? account.listVersion : (named ?? -1),
          res: reply.raw,
          expiryTimer: undefined,
        };
        reply.hijack();
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) {
            stream.res.setHeader(name, value);
          }
        }
        stream.res.writeHead(200, eventHeaders);
        stream.res.write(`retry: ${limits.retryMs}\n\n`);
        open.add(stream);
        feed.streams.add(stream);
        stream.res.once('close', () => close(stream));
        watchExpiry(stream);
        beat ??= setInterval(beatAll, limits.heartbeatMs).unref();
        start(stream, feed).catch((error: unknown) => {
          app.log.error({ err: error }, 'live stream could not start');
          close(stream);
        });
      },

      told(notice) {
        if (postgres) {
          return;
        }
        receiveChange(notice);
        relay?.send(notice);
      },

      async signInsEnded(userId) {
        const notice: LiveNotice = { signInsEnded: userId };
        // The sign-ins have ended already, so a failure here fails no request: this process's
        // streams of the account check their sign-in again at the next heartbeat.
        try {
          if (postgres) {
            await sql`select pg_notify(${changeChannel}, ${JSON.stringify(notice)})`.execute(
              app.db,
            );
            return;
          }
          relay?.send(notice);
          await checkSignIns(userId);
        } catch (error) {
          app.log.error({ err: error }, 'live streams of ended sign-ins could not be told');
          for (const stream of feeds.get(userId)?.streams ?? []) {
            stream.expiresAt = 0;
          }
        }
      },

      get streams() {
        return open.size;
      },
    };
    app.decorate('liveChanges', liveChanges);

    // Before the server stops taking connections, so closing never waits for a stream; the
    // clients come back after a pause of their own, to another process or this one restarted.
    app.addHook('preClose', async () => {
      for (const stream of [...open]) {
        const pause = limits.retryMs + Math.floor(Math.random() * limits.retryMs);
        close(stream, `retry: ${pause}\n\n`);
      }
    });
    app.addHook('onClose', async () => {
      stopRelay?.();
      await listener?.close();
      for (const feed of feeds.values()) {
        clearTimeout(feed.gapTimer);
      }
      feeds.clear();
    });
  },
  { name: 'live-changes', dependencies: ['database'] },
);
