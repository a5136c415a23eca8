import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import { poolUse } from '../../external/db.js';
import { clusterMetrics, isClusterWorker, shareWorkerMetrics } from './metrics-cluster.js';

// Seconds; the reader's pages take about a millisecond, the studio's imports seconds.
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Prometheus metrics of this server (every worker's, summed, under WORKERS > 1): requests by route (rate and latency), the answer cache's
 * hits and misses, the database pool, and Node's own (event-loop delay, memory, from
 * prom-client's defaults). Off unless METRICS_TOKEN is set; then `/metrics` takes it as a bearer
 * token, so that it can stay on the public port behind the proxy.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const { metricsToken } = app.config;
    if (!metricsToken) return;
    // One registry per app: several apps in one process (tests) keep their counts apart.
    const registry = new Registry();
    collectDefaultMetrics({ register: registry });
    const inCluster = isClusterWorker();
    if (inCluster) shareWorkerMetrics(registry);

    const duration = new Histogram({
      name: 'tarvi_http_request_duration_seconds',
      help: 'Time to answer a request, by method, route and status code',
      labelNames: ['method', 'route', 'status_code'] as const,
      buckets: LATENCY_BUCKETS,
      registers: [registry],
    });
    // Counters read off the cache when scraped: the cache's hot path only adds to two numbers.
    const cache = app.answerCache;
    new Counter({
      name: 'tarvi_answer_cache_hits_total',
      help: 'Answer cache lookups that found the answer at the current database version',
      registers: [registry],
      collect() {
        this.reset();
        this.inc(cache.hits);
      },
    });
    new Counter({
      name: 'tarvi_answer_cache_misses_total',
      help: 'Answer cache lookups that had to produce the answer',
      registers: [registry],
      collect() {
        this.reset();
        this.inc(cache.misses);
      },
    });
    new Counter({
      name: 'tarvi_answer_cache_version_reads_total',
      help: 'Queries of the database version behind the answer cache (PostgreSQL: one per round trip)',
      registers: [registry],
      collect() {
        this.reset();
        this.inc(cache.versionReads);
      },
    });
    new Gauge({
      name: 'tarvi_answer_cache_bytes',
      help: 'Bytes the answer cache holds',
      registers: [registry],
      collect() {
        this.set(cache.bytes);
      },
    });
    new Gauge({
      name: 'tarvi_db_pool_connections',
      help: 'PostgreSQL pool connections by state (max, total, idle, waiting requests); SQLite has one connection',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        const use = poolUse(app.db) ?? { max: 1, total: 1, idle: 0, waiting: 0 };
        for (const [state, value] of Object.entries(use)) this.set({ state }, value);
      },
    });

    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      // The route's pattern, never the path: ids would make a series per content.
      const route = request.routeOptions.url ?? 'unmatched';
      duration.observe(
        { method: request.method, route, status_code: String(reply.statusCode) },
        reply.elapsedTime / 1000,
      );
    });

    app.get('/metrics', { config: { operational: true } }, async (request, reply) => {
      const header = request.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7) : '';
      if (!sameToken(token, metricsToken)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer realm="metrics"')
          .send({ statusCode: 401, error: 'Unauthorized', message: 'METRICS_TOKEN is required' });
      }
      let text: string;
      try {
        text = inCluster ? await clusterMetrics() : await registry.metrics();
      } catch (error) {
        // A partial sum would read as a drop in every counter: no answer is better.
        request.log.warn({ err: error }, 'metrics of the workers could not be gathered');
        return reply
          .code(503)
          .header('retry-after', '5')
          .send({ statusCode: 503, error: 'Service Unavailable', message: 'metrics not gathered' });
      }
      return reply
        .header('content-type', registry.contentType)
        .header('cache-control', 'no-store')
        .send(text);
    });
  },
  { name: 'metrics', dependencies: ['db', 'answer-cache'] },
);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Health and metrics routes: answered while the server sheds load, and not rate-limited. */
    operational?: boolean;
  }
}
