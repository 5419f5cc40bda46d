/*
 * Turns environment variables into one checked settings object. `readSettings` parses the text
 * settings itself and sends numbers through `integer` and proxies through `trustedProxies`. A
 * blank variable counts as unset, and the first bad value throws with the variable's name, so a
 * caller gets a complete object or none. Days become milliseconds on the way; the other numbers
 * keep the unit they are given in.
 */
import { defaults, type AppOptions } from './app.ts';
import { poolDefaults } from './db/database.ts';

export interface Settings extends AppOptions {
  port: number;
  host: string;
  logLevel: string;
  /** Backend processes sharing the port. */
  workers: number;
  /** How long a stop may take to finish the requests in flight before their connections are cut. */
  stopTimeoutMs: number;
}

/**
 * `readSettings` falls back to this when STOP_TIMEOUT_MS is blank. The supervisor adds 2,000 ms of
 * grace before it kills a worker, so the default bound there is 10,000 ms.
 */
export const stopTimeoutDefaultMs = 8_000;

const dayMs = 24 * 60 * 60 * 1000;

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = env[name];
  // Blank text has to be caught before the conversion, because `Number('')` is 0 and would pass
  // wherever 0 is in range, as it is for PORT.
  if (text === undefined || text.trim() === '') {
    return fallback;
  }
  const value = Number(text);
  // Both bounds are allowed values. `Number.isInteger` also turns down NaN, so "80a" and "1.5" end
  // here, while "1e3" passes as 1000.
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** TRUST_PROXY: off, `true` for any proxy, or the proxies' addresses and ranges, comma separated. */
function trustedProxies(text: string | undefined): boolean | string[] {
  const value = text?.trim() ?? '';
  if (value === '' || value === 'false') {
    return false;
  }
  if (value === 'true') {
    return true;
  }
  const addresses = value
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  for (const address of addresses) {
    if (!/^[0-9A-Fa-f.:]+(\/[0-9]{1,3})?$/.test(address)) {
      throw new Error(
        `TRUST_PROXY holds "${address}": use true, false, or proxy addresses such as 10.0.0.5 or 10.0.0.0/8`,
      );
    }
  }
  return addresses;
}

/** The backend's settings from the environment, with their defaults. */
export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const origins = (env['CORS_ORIGIN'] ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new Error(
        `CORS_ORIGIN holds "${origin}", which is not an origin such as http://localhost:4200`,
      );
    }
  }
  // `||` rather than `??`, so that a value of nothing but spaces, trimmed to '', takes the default
  // too.
  const logLevel = env['LOG_LEVEL']?.trim() || 'info';
  if (!logLevels.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  }
  const staticDir = env['STATIC_DIR']?.trim();
  const trustProxy = trustedProxies(env['TRUST_PROXY']);
  const metricsToken = env['METRICS_TOKEN']?.trim();
  if (metricsToken && metricsToken.length < 16) {
    throw new Error('METRICS_TOKEN must have at least 16 characters');
  }
  // The spreads leave `staticDir`, `trustProxy` and `metricsToken` out entirely when they are not
  // set, instead of passing them as undefined or false. PORT may be 0, which lets the system pick
  // a free port.
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: env['HOST']?.trim() || '127.0.0.1',
    databaseUrl: env['DATABASE_URL']?.trim() || 'data/planner.db',
    corsOrigins: origins,
    ...(staticDir ? { staticDir } : {}),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 10, 1, 1_000_000_000),
    ...(trustProxy === false ? {} : { trustProxy }),
    ...(metricsToken ? { metricsToken } : {}),
    workers: integer(env, 'WORKERS', 1, 1, 256),
    sessionLifetimeMs: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3_650) * dayMs,
    sessionMaxAgeMs: integer(env, 'SESSION_MAX_AGE_DAYS', 90, 1, 3_650) * dayMs,
    hstsMaxAgeSeconds: integer(env, 'HSTS_MAX_AGE', defaults.hstsMaxAgeSeconds, 0, 2 ** 31 - 1),
    accountLimits: {
      tasks: integer(env, 'MAX_TASKS_PER_ACCOUNT', 5_000, 1, 1_000_000_000),
      calendarEntries: integer(env, 'MAX_CALENDAR_ENTRIES_PER_ACCOUNT', 5_000, 1, 1_000_000_000),
      notes: integer(env, 'MAX_NOTES_PER_ACCOUNT', 5_000, 1, 1_000_000_000),
      textPerKind: integer(env, 'MAX_TEXT_PER_KIND', 1_000_000, 1, 1_000_000_000),
    },
    connectionLimits: {
      maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    },
    liveLimits: { maxStreams: integer(env, 'LIVE_STREAM_LIMIT', 5_000, 1, 1_000_000) },
    trashKeepDays: integer(env, 'TRASH_KEEP_DAYS', 30, 1, 36_500),
    logLevel,
    stopTimeoutMs: integer(env, 'STOP_TIMEOUT_MS', stopTimeoutDefaultMs, 0, 600_000),
    database: {
      poolSize: integer(env, 'DATABASE_POOL_SIZE', poolDefaults.poolSize, 1, 1_000),
      connectTimeoutMs: integer(
        env,
        'DATABASE_CONNECT_TIMEOUT_MS',
        poolDefaults.connectTimeoutMs,
        100,
        600_000,
      ),
      statementTimeoutMs: integer(
        env,
        'DATABASE_STATEMENT_TIMEOUT_MS',
        poolDefaults.statementTimeoutMs,
        100,
        3_600_000,
      ),
      idleTimeoutMs: integer(
        env,
        'DATABASE_IDLE_TIMEOUT_MS',
        poolDefaults.idleTimeoutMs,
        100,
        3_600_000,
      ),
      startWaitMs: integer(env, 'DATABASE_START_WAIT_MS', poolDefaults.startWaitMs, 0, 3_600_000),
    },
  };
}
