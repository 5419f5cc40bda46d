import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';

import { poolDefaults, type DatabaseOptions } from './db/database.ts';
import { messages } from './errors/messages.ts';
import { clientFilesPlugin, sendClientPage } from './plugins/client-files.ts';
import {
  connectionDefaults,
  connectionsPlugin,
  timeoutCheckMs,
  type ConnectionLimits,
} from './plugins/connections.ts';
import { databasePlugin } from './plugins/database.ts';
import {
  clientErrorHandler,
  errorsPlugin,
  frameworkErrorHandler,
  isApiPath,
} from './plugins/errors.ts';
import { rateLimitsPlugin } from './plugins/rate-limits.ts';
import { jsonBodyPlugin } from './plugins/json-body.ts';
import { listCachePlugin } from './plugins/list-cache.ts';
import {
  liveChangesPlugin,
  liveDefaults,
  type ChangeRelay,
  type LiveLimits,
} from './plugins/live-changes.ts';
import { metricsPlugin } from './plugins/metrics.ts';
import { securityPlugin } from './plugins/security.ts';
import { signInPlugin } from './plugins/sign-in.ts';
import { stoppingPlugin } from './plugins/stopping.ts';
import { trashPurgePlugin } from './plugins/trash-purge.ts';
import { authRoutes } from './routes/auth.ts';
import { calendarRoutes } from './routes/calendar.ts';
import { changeRoutes } from './routes/changes.ts';
import { healthRoutes } from './routes/health.ts';
import { noteRoutes } from './routes/notes.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { taskRoutes } from './routes/tasks.ts';
import { assertNoNulCharacter } from './schemas/text.ts';
import { userRoutes } from './routes/user.ts';
import { RequestLog, requestId, requestIdsPlugin } from './request-log.ts';
import { defaultNumber } from './setting-defaults.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The clock of sign-ins and record times, replaceable in tests. */
    now: () => Date;
  }
}

export interface AppOptions {
  /** A SQLite file (its folder is created) or a postgres:// address. */
  databaseUrl: string;
  /** Bounds of the database's connections and of the wait for it at start. */
  database?: Partial<DatabaseOptions>;
  /** Origins besides the backend's own allowed to call the API from a browser. */
  corsOrigins?: readonly string[];
  /** Built client to serve at /; none: API only. */
  staticDir?: string;
  /** Log-in and registration requests a minute per client address and per e-mail address. */
  authRateLimit?: number;
  /** Log level and, for tests, where the lines go (standard output by default); none: no log. */
  logger?: { level: string; stream?: { write(line: string): void } };
  /** Sliding lifetime of a sign-in: how long it lasts unused. */
  sessionLifetimeMs?: number;
  /** How long a sign-in lasts at most from its log-in. */
  sessionMaxAgeMs?: number;
  /** Sign-ins an account may hold at once; a new one beyond it ends the oldest. */
  maxSessionsPerAccount?: number;
  /** Password changes an hour per account. */
  passwordChangesPerHour?: number;
  /**
   * Which proxies in front may name the client address in X-Forwarded-For:
   * true for any, or their addresses and address ranges; none: no proxy.
   */
  trustProxy?: boolean | string[];
  /**
   * How long after a log-in its token may change the password or the e-mail address, or delete
   * the account.
   */
  passwordChangeWindowMs?: number;
  /** Clock of sign-ins and record times. */
  now?: () => Date;
  /** Time limits and the cap of connections; the defaults fit a browser on a slow network. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Bounds of the change streams; the heartbeat defaults to half the idle limit, at most 15 s. */
  liveLimits?: Partial<LiveLimits>;
  /** How the processes of one machine tell each other of changes on SQLite. */
  changeRelay?: ChangeRelay | undefined;
  /** What one account may keep: records of each kind, and characters of text of each kind. */
  accountLimits?: Partial<AccountLimits>;
  /** The `max-age` of Strict-Transport-Security, sent only on answers over HTTPS. */
  hstsMaxAgeSeconds?: number;
  /** The bearer token of `GET /api/metrics`; none: no metrics. */
  metricsToken?: string;
  /** Days a deleted task is kept in the trash before the backend removes it. */
  trashKeepDays?: number;
}

export interface AccountLimits {
  tasks: number;
  calendarEntries: number;
  notes: number;
  /** Characters of free text, counted separately for each kind. */
  textPerKind: number;
}

const day = 24 * 60 * 60 * 1000;

export const defaults = {
  authRateLimit: defaultNumber('AUTH_RATE_LIMIT'),
  sessionLifetimeMs: defaultNumber('SESSION_IDLE_DAYS') * day,
  sessionMaxAgeMs: defaultNumber('SESSION_MAX_AGE_DAYS') * day,
  maxSessionsPerAccount: 50,
  passwordChangesPerHour: 5,
  passwordChangeWindowMs: 10 * 60 * 1000,
  hstsMaxAgeSeconds: defaultNumber('HSTS_MAX_AGE'),
  bodyLimit: 4 * 1024 * 1024,
  listCacheBytes: 32 * 1024 * 1024,
  listCacheEntries: 10_000,
  accountLimits: {
    tasks: defaultNumber('MAX_TASKS_PER_ACCOUNT'),
    calendarEntries: defaultNumber('MAX_CALENDAR_ENTRIES_PER_ACCOUNT'),
    notes: defaultNumber('MAX_NOTES_PER_ACCOUNT'),
    textPerKind: defaultNumber('MAX_TEXT_PER_KIND'),
  },
  trashKeepDays: defaultNumber('TRASH_KEEP_DAYS'),
} as const;

/** Paths of secrets that never reach a log line. */
const redactedLogPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'body.password',
  'password',
  'token',
  '*.password',
  '*.token',
  '*.passwordHash',
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits = { ...connectionDefaults, ...options.connectionLimits };
  // Behind a proxy every connection comes from the proxy: its own per-client limit holds instead.
  if (options.trustProxy !== undefined && options.trustProxy !== false) {
    limits.maxConnectionsPerAddress = undefined;
  }
  const app = Fastify({
    logger:
      options.logger === undefined
        ? false
        : { ...options.logger, redact: { paths: redactedLogPaths, censor: '[hidden]' } },
    logController: new RequestLog(options.logger?.level),
    genReqId: requestId,
    bodyLimit: defaults.bodyLimit,
    trustProxy: options.trustProxy ?? false,
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: timeoutCheckMs,
      // A request without Host gets the JSON refusal from a hook instead of Node's empty 400.
      requireHostHeader: false,
    },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
      },
    },
    // An e-mail address may have 254 characters, three times as many when percent-encoded.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1024 },
    // The database plugin waits for the database at start, within a bound of its own.
    pluginTimeout: (options.database?.startWaitMs ?? poolDefaults.startWaitMs) + 30_000,
    frameworkErrors: frameworkErrorHandler,
    // The stopping plugin answers in Hungarian, or still serves the request during a restart.
    return503OnClosing: false,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.decorate('now', options.now ?? (() => new Date()));

  const staticDir = options.staticDir;
  await app.register(errorsPlugin);
  await app.register(requestIdsPlugin);
  await app.register(connectionsPlugin, { limits });
  await app.register(jsonBodyPlugin);
  // After validation, so a field's own rule names the field first.
  app.addHook('preHandler', async (request) => assertNoNulCharacter(request.body));
  await app.register(securityPlugin, {
    corsOrigins: options.corsOrigins ?? [],
    hstsMaxAgeSeconds: options.hstsMaxAgeSeconds ?? defaults.hstsMaxAgeSeconds,
  });
  await app.register(stoppingPlugin);
  await app.register(databasePlugin, {
    databaseUrl: options.databaseUrl,
    database: options.database,
  });
  await app.register(liveChangesPlugin, {
    databaseUrl: options.databaseUrl,
    limits: {
      ...liveDefaults,
      heartbeatMs: Math.min(liveDefaults.heartbeatMs, Math.floor(limits.idleMs / 2)),
      ...options.liveLimits,
    },
    relay: options.changeRelay,
  });
  await app.register(signInPlugin, {
    sessionLifetimeMs: options.sessionLifetimeMs ?? defaults.sessionLifetimeMs,
    sessionMaxAgeMs: options.sessionMaxAgeMs ?? defaults.sessionMaxAgeMs,
    maxSessionsPerAccount: options.maxSessionsPerAccount ?? defaults.maxSessionsPerAccount,
  });
  await app.register(listCachePlugin, {
    maxBytes: defaults.listCacheBytes,
    maxEntries: defaults.listCacheEntries,
  });
  await app.register(rateLimitsPlugin, {
    loginsPerMinute: options.authRateLimit ?? defaults.authRateLimit,
    passwordChangesPerHour: options.passwordChangesPerHour ?? defaults.passwordChangesPerHour,
  });

  await app.register(trashPurgePlugin, {
    keepDays: options.trashKeepDays ?? defaults.trashKeepDays,
  });

  await app.register(metricsPlugin, { token: options.metricsToken });
  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/api/auth' });
  await app.register(sessionRoutes, { prefix: '/api/auth' });
  await app.register(userRoutes, {
    prefix: '/api/auth/user',
    passwordChangeWindowMs: options.passwordChangeWindowMs ?? defaults.passwordChangeWindowMs,
  });
  const account = { ...defaults.accountLimits, ...options.accountLimits };
  const bounds = (records: number) => ({ records, text: account.textPerKind });
  await app.register(taskRoutes, { prefix: '/api/tasks', bounds: bounds(account.tasks) });
  await app.register(calendarRoutes, {
    prefix: '/api/calendar',
    bounds: bounds(account.calendarEntries),
  });
  await app.register(noteRoutes, { prefix: '/api/notes', bounds: bounds(account.notes) });
  await app.register(changeRoutes, { prefix: '/api/changes' });

  if (staticDir !== undefined && staticDir !== '') {
    await app.register(clientFilesPlugin, { root: staticDir });
  }
  app.setNotFoundHandler((request, reply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (staticDir !== undefined && staticDir !== '' && page && !isApiPath(request.url)) {
      return sendClientPage(reply, request.url, staticDir);
    }
    return reply.code(404).send({ message: messages.notFound });
  });

  await app.ready();
  return app;
}
