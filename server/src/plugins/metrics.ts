/*
 * Measures one process and serves the figures as text to a scraper that sends the right bearer
 * token. Request durations are recorded as each response finishes, while the pool and stream
 * gauges are read only when the registry is rendered. List-cache lookups are copied into their
 * counter by the route just before rendering. Everything hangs on one registry created per plugin
 * registration, and without a token none of it is set up.
 */
import cluster from 'node:cluster';
import { timingSafeEqual } from 'node:crypto';

import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { poolState } from '../db/database.ts';
import { messages } from '../errors/messages.ts';

export interface MetricsPluginOptions {
  /** The bearer token a scraper must send; none: no metrics, and the address is a 404. */
  token: string | undefined;
}

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of unequal length, so the length test must come first.
  // Lengths are compared in bytes, after encoding.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `GET /api/metrics` in the Prometheus text format, for a scraper holding the token. Each
 * process counts its own; with WORKERS every series carries the worker's number.
 */
export const metricsPlugin = fp<MetricsPluginOptions>(
  async (app, { token }) => {
    // An empty token counts as none. Returning here leaves out the response hook as well as the
    // route, so requests cost nothing extra.
    if (token === undefined || token === '') {
      return;
    }
    const registry = new Registry();
    if (cluster.isWorker) {
      registry.setDefaultLabels({ worker: String(cluster.worker?.id ?? 0) });
    }
    // Event-loop delay, memory, CPU and handles of the process.
    collectDefaultMetrics({ register: registry, prefix: 'planner_' });
    const requests = new Histogram({
      name: 'planner_http_request_duration_seconds',
      help: 'Requests by method, route pattern and status, and how long their answers took.',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });
    const db = app.db;
    new Gauge({
      name: 'planner_database_connections',
      help: "The database pool's connections: in use, idle, and requests waiting for one.",
      labelNames: ['state'] as const,
      registers: [registry],
      // Runs each time the registry is rendered, so the three states come from one reading of the
      // pool.
      collect() {
        const pool = poolState(db);
        this.set({ state: 'in_use' }, pool.inUse);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    new Gauge({
      name: 'planner_change_streams_open',
      help: 'Change streams open in this process.',
      registers: [registry],
      collect() {
        this.set(app.liveChanges.streams);
      },
    });
    const cache = app.listCache;
    const lookups = new Counter({
      name: 'planner_list_cache_lookups_total',
      help: 'Lookups of kept list answers, by whether a current one was found.',
      labelNames: ['result'] as const,
      registers: [registry],
    });
    // Cache totals at the last scrape. The counter takes only the growth since then: hits of 10,
    // then 25, add 15. A Counter rejects negative steps, so the cache's totals must never go down.
    let counted = { hits: 0, misses: 0 };
    const countLookups = () => {
      lookups.inc({ result: 'hit' }, cache.hits - counted.hits);
      lookups.inc({ result: 'miss' }, cache.misses - counted.misses);
      counted = { hits: cache.hits, misses: cache.misses };
    };

    app.addHook('onResponse', async (request, reply) => {
      // Unmatched addresses share one label, so a scan of random paths cannot grow the series.
      requests.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });

    const expected = `Bearer ${token}`;
    app.get('/api/metrics', { logLevel: 'warn' }, async (request, reply) => {
      // A missing header becomes an empty string, which fails on length and gets the same 404.
      if (!sameToken(request.headers.authorization ?? '', expected)) {
        return reply.code(404).send({ message: messages.notFound });
      }
      // Must precede the rendering below, or the answer would carry the lookups of the previous
      // scrape.
      countLookups();
      return reply.type(registry.contentType).send(await registry.metrics());
    });
  },
  { name: 'metrics', dependencies: ['database', 'live-changes', 'list-cache'] },
);
