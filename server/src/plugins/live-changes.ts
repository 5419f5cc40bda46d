import type { ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

import { listenForChanges, type ChangeListener } from '../db/change-listener.ts';
import { isPostgresUrl } from '../db/database.ts';
import { listVersionsOf } from '../db/list-versions.ts';
import { changeChannel } from '../db/migrations.ts';
import { sessionExpiries } from '../db/sessions.ts';
import { ApiError } from '../errors/api-error.ts';
import { messages } from '../errors/messages.ts';
import { ChangeFeed, stepOf } from '../live/change-feed.ts';
import {
  changeFrame,
  counterOf,
  heartbeatFrame,
  positionFrame,
  reloadFrame,
  retryFrame,
  startEventOutput,
  writeFrame,
} from '../live/event-output.ts';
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
  /**
   * Changes kept per account, so a client that connects again can catch up: a replaced
   * process's streams come back a few seconds later, and a busy account writes many a second.
   */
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
  replayEvents: 512,
  replayAccounts: 1_000,
  reorderMs: 1_000,
  maxBufferedBytes: 64 * 1024,
};

/** Carries notices between the processes of one machine when the database cannot (SQLite). */
export interface ChangeRelay {
  send(notice: LiveNotice): void;
  /** Calls the handler with every message from the other processes; answers how to stop. */
  receive(handler: (message: unknown) => void): () => void;
  /**
   * Resolves once every notice sent has left this process: an exit drops what is still
   * queued, and the others would then wait for a change that never comes and reload.
   */
  flushed?(): Promise<void>;
}

export interface LiveChanges {
  /**
   * Answers the request with the account's stream of changes, from the
   * counter the client names (`Last-Event-ID`) or from the sign-in's; a
   * refusal is thrown before anything is sent.
   */
  open(account: SignedIn, lastEventId: string | undefined, reply: FastifyReply): void;
  /**
   * Takes a committed record write of this process, with the account's counter after it, and
   * tells every process of it: on SQLite this one's streams and, through the relay, the others'.
   * On PostgreSQL the database's trigger tells every process already.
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
  /** The account's counter this client has reached; none while it catches up. */
  cursor: number | undefined;
  readonly res: ServerResponse;
}

/** One account in this process: its streams and the changes it has heard. */
interface Account {
  readonly streams: Set<Stream>;
  readonly feed: ChangeFeed;
  gapTimer: NodeJS.Timeout | undefined;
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
    const accounts = new Map<number, Account>();
    const open = new Set<Stream>();
    let beat: NodeJS.Timeout | undefined;
    let listening = true;

    const accountOf = (userId: number): Account => {
      let account = accounts.get(userId);
      if (account === undefined) {
        account = {
          streams: new Set(),
          feed: new ChangeFeed(limits.replayEvents),
          gapTimer: undefined,
        };
      } else {
        accounts.delete(userId);
      }
      // Latest use last, so the loop below finds the least recently used first.
      accounts.set(userId, account);
      if (accounts.size > limits.replayAccounts) {
        for (const [id, old] of accounts) {
          if (accounts.size <= limits.replayAccounts) {
            break;
          }
          if (old.streams.size === 0 && old.gapTimer === undefined) {
            accounts.delete(id);
          }
        }
      }
      return account;
    };

    const forgetIfIdle = (userId: number, account: Account): void => {
      if (account.streams.size === 0 && account.feed.empty && account.gapTimer === undefined) {
        accounts.delete(userId);
      }
    };

    const close = (stream: Stream, last = ''): void => {
      if (!open.delete(stream)) {
        return;
      }
      clearTimeout(stream.expiryTimer);
      const account = accounts.get(stream.userId);
      if (account !== undefined) {
        account.streams.delete(stream);
        forgetIfIdle(stream.userId, account);
      }
      if (open.size === 0) {
        clearInterval(beat);
        beat = undefined;
      }
      stream.res.end(last);
    };

    const send = (stream: Stream, frame: string): void => {
      // A reader that does not keep up catches up when it connects again, rather than fill memory.
      if (!writeFrame(stream.res, frame, limits.maxBufferedBytes)) {
        close(stream);
      }
    };

    const reload = (stream: Stream, listVersion: number): void => {
      stream.cursor = listVersion;
      send(stream, reloadFrame(listVersion));
    };

    /** Tells a caught-up stream the changes in order; one it would have to jump to is a reload. */
    const tell = (stream: Stream, account: Account, notices: readonly ChangeNotice[]): void => {
      for (const notice of notices) {
        if (stream.cursor === undefined || !open.has(stream)) {
          return;
        }
        const step = stepOf(stream.cursor, notice);
        if (step === 'tell') {
          stream.cursor = notice.listVersion;
          send(stream, changeFrame(notice));
        } else if (step === 'reload') {
          reload(stream, account.feed.last ?? notice.listVersion);
        }
      }
    };

    const waitForGap = (userId: number, account: Account): void => {
      if (!account.feed.waiting) {
        clearTimeout(account.gapTimer);
        account.gapTimer = undefined;
        return;
      }
      if (account.gapTimer !== undefined) {
        return;
      }
      const timer = setTimeout(() => {
        // Timers run before the input a busy process has waiting, so the notices that came
        // meanwhile are read before the wait is given up.
        setImmediate(() => {
          if (account.gapTimer !== timer) {
            return;
          }
          account.gapTimer = undefined;
          // A change that never came: what followed it is all that can be told, as a reload.
          const latest = account.feed.skipGap();
          for (const stream of account.streams) {
            if (latest !== undefined && stream.cursor !== undefined && stream.cursor < latest) {
              reload(stream, latest);
            }
          }
          forgetIfIdle(userId, account);
        });
      }, limits.reorderMs);
      account.gapTimer = timer;
    };

    const receiveChange = (notice: ChangeNotice): void => {
      const account = accountOf(notice.userId);
      const taken = account.feed.take(notice);
      if (taken.length > 0) {
        for (const stream of account.streams) {
          tell(stream, account, taken);
        }
      }
      waitForGap(notice.userId, account);
    };

    /** Closes the streams whose sign-in is gone or expired; keeps the others' expiry current. */
    const checkSignIns = async (userId: number): Promise<void> => {
      const account = accounts.get(userId);
      if (account === undefined || account.streams.size === 0) {
        return;
      }
      const expiries = await sessionExpiries(app.db, userId);
      const now = app.now().getTime();
      for (const stream of account.streams) {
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
        send(stream, heartbeatFrame);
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

    /** Sends what the stream missed and from then on each change; false when this feed cannot. */
    const catchUp = (stream: Stream, account: Account, asked: number): boolean => {
      const missed = account.feed.since(asked);
      if (missed === undefined) {
        return false;
      }
      stream.cursor = asked;
      tell(stream, account, missed);
      if (stream.cursor !== undefined) {
        send(stream, positionFrame(stream.cursor));
      }
      return true;
    };

    /**
     * After a registered stream's first frame: what it missed, a reload, or only its counter.
     * Until then it is told nothing, so no change that arrives meanwhile can pass one it missed.
     */
    const start = async (stream: Stream, account: Account, asked: number): Promise<void> => {
      const last = account.feed.last;
      if (listening && last !== undefined && asked <= last && catchUp(stream, account, asked)) {
        return;
      }
      const current = (await listVersionsOf(app.db, [stream.userId])).get(stream.userId);
      if (!open.has(stream)) {
        return;
      }
      if (current === undefined) {
        close(stream);
        return;
      }
      // Without a listener nothing here is known; its return tells every stream to reload.
      if (!listening) {
        return;
      }
      account.feed.anchor(current);
      if (asked <= current && catchUp(stream, account, asked)) {
        return;
      }
      reload(stream, Math.max(current, account.feed.last ?? current));
    };

    const postgres = isPostgresUrl(databaseUrl);
    let listener: ChangeListener | undefined;
    let stopRelay: (() => void) | undefined;
    if (postgres) {
      listener = await listenForChanges(databaseUrl, {
        notice: receive,
        lost(error) {
          listening = false;
          app.log.warn({ err: error }, 'live change listener lost its connection');
          for (const [userId, account] of accounts) {
            clearTimeout(account.gapTimer);
            account.gapTimer = undefined;
            account.feed.reset();
            forgetIfIdle(userId, account);
          }
        },
        regained() {
          app.log.info('live change listener listening again');
          listening = true;
          // Whatever was written meanwhile is unknown: every stream reads its lists again.
          listVersionsOf(app.db, [...accounts.keys()]).then(
            (current) => {
              for (const [userId, account] of accounts) {
                const latest = current.get(userId);
                if (latest === undefined) {
                  continue;
                }
                account.feed.anchor(latest);
                for (const stream of account.streams) {
                  reload(stream, Math.max(latest, account.feed.last ?? latest));
                }
                // A sign-in may have ended while nobody listened.
                if (account.streams.size > 0) {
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
      open(signedIn, lastEventId, reply) {
        const userId = signedIn.user.id;
        if (open.size >= limits.maxStreams) {
          void reply.header('retry-after', String(Math.ceil(limits.retryMs / 1000)));
          throw new ApiError(503, messages.liveStreamsFull);
        }
        const account = accountOf(userId);
        if (account.streams.size >= limits.maxStreamsPerAccount) {
          throw new ApiError(429, messages.tooManyLiveStreams(limits.maxStreamsPerAccount));
        }
        const named = lastEventId === undefined ? undefined : counterOf(lastEventId);
        // A counter that cannot be read is behind every real one, so the client is told to reload.
        const asked = lastEventId === undefined ? signedIn.listVersion : (named ?? -1);
        const stream: Stream = {
          userId,
          tokenHash: signedIn.tokenHash,
          expiresAt: Date.parse(signedIn.expiresAt),
          expiryTimer: undefined,
          cursor: undefined,
          res: startEventOutput(reply, limits.retryMs),
        };
        open.add(stream);
        account.streams.add(stream);
        stream.res.once('close', () => close(stream));
        watchExpiry(stream);
        beat ??= setInterval(beatAll, limits.heartbeatMs).unref();
        start(stream, account, asked).catch((error: unknown) => {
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
          for (const stream of accounts.get(userId)?.streams ?? []) {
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
        close(stream, retryFrame(pause));
      }
    });
    app.addHook('onClose', async () => {
      await relay?.flushed?.();
      stopRelay?.();
      await listener?.close();
      for (const account of accounts.values()) {
        clearTimeout(account.gapTimer);
      }
      accounts.clear();
    });
  },
  { name: 'live-changes', dependencies: ['database'] },
);
