import type { AppOptions } from './app.ts';
import { settingDefaults } from './setting-defaults.js';

export interface Settings extends AppOptions {
  port: number;
  host: string;
  logLevel: string;
  /** Backend processes sharing the port. */
  workers: number;
  /** How long a stop may take to finish the requests in flight before their connections are cut. */
  stopTimeoutMs: number;
}

type SettingName = keyof typeof settingDefaults;

const dayMs = 24 * 60 * 60 * 1000;

/** A setting's text, its default when it is unset or blank. */
function text(env: NodeJS.ProcessEnv, name: SettingName): string {
  return env[name]?.trim() || settingDefaults[name];
}

function integer(env: NodeJS.ProcessEnv, name: SettingName, min: number, max: number): number {
  const given = text(env, name);
  const value = Number(given);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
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
  const origins = text(env, 'CORS_ORIGIN')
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
  const logLevel = text(env, 'LOG_LEVEL');
  if (!logLevels.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${logLevels.join(', ')}, not "${logLevel}"`);
  }
  const staticDir = text(env, 'STATIC_DIR');
  const trustProxy = trustedProxies(text(env, 'TRUST_PROXY'));
  const metricsToken = text(env, 'METRICS_TOKEN');
  if (metricsToken && metricsToken.length < 16) {
    throw new Error('METRICS_TOKEN must have at least 16 characters');
  }
  return {
    port: integer(env, 'PORT', 0, 65_535),
    host: text(env, 'HOST'),
    databaseUrl: text(env, 'DATABASE_URL'),
    corsOrigins: origins,
    ...(staticDir ? { staticDir } : {}),
    authRateLimit: integer(env, 'AUTH_RATE_LIMIT', 1, 1_000_000_000),
    ...(trustProxy === false ? {} : { trustProxy }),
    ...(metricsToken ? { metricsToken } : {}),
    workers: integer(env, 'WORKERS', 1, 256),
    sessionLifetimeMs: integer(env, 'SESSION_IDLE_DAYS', 1, 3_650) * dayMs,
    sessionMaxAgeMs: integer(env, 'SESSION_MAX_AGE_DAYS', 1, 3_650) * dayMs,
    hstsMaxAgeSeconds: integer(env, 'HSTS_MAX_AGE', 0, 2 ** 31 - 1),
    accountLimits: {
      tasks: integer(env, 'MAX_TASKS_PER_ACCOUNT', 1, 1_000_000_000),
      calendarEntries: integer(env, 'MAX_CALENDAR_ENTRIES_PER_ACCOUNT', 1, 1_000_000_000),
      notes: integer(env, 'MAX_NOTES_PER_ACCOUNT', 1, 1_000_000_000),
      textPerKind: integer(env, 'MAX_TEXT_PER_KIND', 1, 1_000_000_000),
    },
    connectionLimits: {
      maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    },
    liveLimits: { maxStreams: integer(env, 'LIVE_STREAM_LIMIT', 1, 1_000_000) },
    trashKeepDays: integer(env, 'TRASH_KEEP_DAYS', 1, 36_500),
    logLevel,
    stopTimeoutMs: integer(env, 'STOP_TIMEOUT_MS', 0, 600_000),
    database: {
      poolSize: integer(env, 'DATABASE_POOL_SIZE', 1, 1_000),
      connectTimeoutMs: integer(env, 'DATABASE_CONNECT_TIMEOUT_MS', 100, 600_000),
      statementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT_MS', 100, 3_600_000),
      idleTimeoutMs: integer(env, 'DATABASE_IDLE_TIMEOUT_MS', 100, 3_600_000),
      startWaitMs: integer(env, 'DATABASE_START_WAIT_MS', 0, 3_600_000),
    },
  };
}
