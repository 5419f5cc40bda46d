import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { readSettings } from '../src/settings.ts';

const day = 24 * 60 * 60 * 1000;

describe('readSettings', () => {
  it('has the documented defaults', () => {
    assert.deepEqual(readSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'data/planner.db',
      corsOrigins: [],
      authRateLimit: 10,
      workers: 1,
      sessionLifetimeMs: 30 * day,
      sessionMaxAgeMs: 90 * day,
      hstsMaxAgeSeconds: 31_536_000,
      accountLimits: { tasks: 5000, calendarEntries: 5000, notes: 5000, textPerKind: 1_000_000 },
      connectionLimits: { maxConnectionsPerAddress: 256 },
      liveLimits: { maxStreams: 5_000 },
      trashKeepDays: 30,
      logLevel: 'info',
      stopTimeoutMs: 8_000,
      database: {
        poolSize: 10,
        connectTimeoutMs: 5_000,
        statementTimeoutMs: 10_000,
        idleTimeoutMs: 30_000,
        startWaitMs: 60_000,
      },
    });
  });

  it('reads every setting from the environment', () => {
    assert.deepEqual(
      readSettings({
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: '/var/lib/planner/db.sqlite',
        CORS_ORIGIN: 'http://localhost:4200, https://planner.example/ ,',
        STATIC_DIR: 'dist/planner/browser',
        AUTH_RATE_LIMIT: '100000',
        TRUST_PROXY: '10.0.0.5, 192.168.0.0/16',
        WORKERS: '4',
        SESSION_IDLE_DAYS: '7',
        SESSION_MAX_AGE_DAYS: '30',
        HSTS_MAX_AGE: '600',
        METRICS_TOKEN: 'kaparo-titok-0123456789',
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
        MAX_TASKS_PER_ACCOUNT: '100',
        MAX_CALENDAR_ENTRIES_PER_ACCOUNT: '200',
        MAX_NOTES_PER_ACCOUNT: '300',
        MAX_TEXT_PER_KIND: '50000',
        LIVE_STREAM_LIMIT: '2000',
        TRASH_KEEP_DAYS: '7',
        LOG_LEVEL: 'warn',
        STOP_TIMEOUT_MS: '20000',
        DATABASE_POOL_SIZE: '4',
        DATABASE_CONNECT_TIMEOUT_MS: '2000',
        DATABASE_STATEMENT_TIMEOUT_MS: '30000',
        DATABASE_IDLE_TIMEOUT_MS: '60000',
        DATABASE_START_WAIT_MS: '0',
      }),
      {
        port: 9000,
        host: '0.0.0.0',
        databaseUrl: '/var/lib/planner/db.sqlite',
        corsOrigins: ['http://localhost:4200', 'https://planner.example'],
        staticDir: 'dist/planner/browser',
        authRateLimit: 100000,
        trustProxy: ['10.0.0.5', '192.168.0.0/16'],
        metricsToken: 'kaparo-titok-0123456789',
        workers: 4,
        sessionLifetimeMs: 7 * day,
        sessionMaxAgeMs: 30 * day,
        hstsMaxAgeSeconds: 600,
        accountLimits: { tasks: 100, calendarEntries: 200, notes: 300, textPerKind: 50_000 },
        connectionLimits: { maxConnectionsPerAddress: 1000 },
        liveLimits: { maxStreams: 2_000 },
        trashKeepDays: 7,
        logLevel: 'warn',
        stopTimeoutMs: 20_000,
        database: {
          poolSize: 4,
          connectTimeoutMs: 2_000,
          statementTimeoutMs: 30_000,
          idleTimeoutMs: 60_000,
          startWaitMs: 0,
        },
      },
    );
    assert.equal(readSettings({ TRUST_PROXY: 'true' }).trustProxy, true);
    assert.equal(readSettings({ TRUST_PROXY: 'false' }).trustProxy, undefined);
    assert.equal(
      readSettings({ DATABASE_URL: 'postgres://planner@db.internal/planner' }).databaseUrl,
      'postgres://planner@db.internal/planner',
    );
  });

  it('stops on a value it cannot use', () => {
    for (const env of [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { PORT: '80.5' },
      { AUTH_RATE_LIMIT: '0' },
      { AUTH_RATE_LIMIT: '-3' },
      { CORS_ORIGIN: 'localhost:4200' },
      { CORS_ORIGIN: 'http://localhost:4200/app' },
      { LOG_LEVEL: 'loud' },
      { WORKERS: '0' },
      { WORKERS: 'many' },
      { TRUST_PROXY: 'yes please' },
      { METRICS_TOKEN: 'short' },
      { STOP_TIMEOUT_MS: '-1' },
      { DATABASE_POOL_SIZE: '0' },
      { DATABASE_CONNECT_TIMEOUT_MS: '5s' },
      { DATABASE_STATEMENT_TIMEOUT_MS: '10' },
      { DATABASE_IDLE_TIMEOUT_MS: 'never' },
      { DATABASE_START_WAIT_MS: '1.5' },
      { LIVE_STREAM_LIMIT: '0' },
      { LIVE_STREAM_LIMIT: 'lots' },
      { TRASH_KEEP_DAYS: '0' },
      { SESSION_IDLE_DAYS: '0' },
      { SESSION_MAX_AGE_DAYS: '2.5' },
    ]) {
      assert.throws(
        () => readSettings(env),
        /PORT|AUTH_RATE_LIMIT|CORS_ORIGIN|LOG_LEVEL|WORKERS|TRUST_PROXY|LIVE_STREAM_LIMIT|TRASH_KEEP_DAYS|SESSION_|STOP_TIMEOUT_MS|DATABASE_|METRICS_TOKEN/,
        JSON.stringify(env),
      );
    }
  });
});
