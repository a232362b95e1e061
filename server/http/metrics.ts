/**
 * The server's figures in the Prometheus text format: requests, live sockets and listeners,
 * snapshots, store retries and the staff's queues. Each server has its own registry (tests run
 * several in one process); other areas add a gauge through `gauge`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { ServiceError } from '@/protocol/errors';
import { isLocalClient } from './clientAddress';
import { declared } from './declaredRoutes';
import { sendError } from './errors';

export interface GaugeSpec {
  /** A Prometheus name, prefixed valtoria_ by convention (valtoria_last_backup_age_seconds). */
  name: string;
  help: string;
  /** Read at each scrape; null leaves the gauge without a value (nothing measured yet). */
  read(): number | null | Promise<number | null>;
}

export interface ServerMetrics {
  registry: Registry;
  /** Registers a gauge read at scrape time. */
  gauge(spec: GaugeSpec): void;
  /** Counts a live snapshot handed to a listener. */
  snapshotDelivered(): void;
  /** Counts a store transaction run again after a collision. */
  transactionRetried(): void;
}

export function createMetrics(): ServerMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'valtoria_process_' });
  const snapshots = new Counter({
    name: 'valtoria_live_snapshots_delivered_total',
    help: 'Live snapshots handed to listeners.',
    registers: [registry],
  });
  const retries = new Counter({
    name: 'valtoria_store_transaction_retries_total',
    help: 'Store transactions run again after a serialization failure or deadlock (PostgreSQL; SQLite never retries).',
    registers: [registry],
  });
  return {
    registry,
    gauge({ name, help, read }) {
      new Gauge({
        name,
        help,
        registers: [registry],
        async collect() {
          const value = await read();
          if (value === null) this.reset();
          else this.set(value);
        },
      });
    },
    snapshotDelivered: () => snapshots.inc(),
    transactionRetried: () => retries.inc(),
  };
}

/** Route templates, never raw URLs, so ids in paths do not make a series each. */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

function bearerMatches(request: FastifyRequest, token: string): boolean {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return false;
  const given = Buffer.from(header.slice('Bearer '.length).trim());
  const expected = Buffer.from(token);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export interface MetricsRouteOptions {
  /** Opens the figures to a client beyond this machine that sends it as a bearer token; null keeps them to loopback. */
  token: string | null;
}

/** Times every request, and serves the registry at /metrics. */
export async function registerMetricsRoutes(
  app: FastifyInstance,
  metrics: ServerMetrics,
  options: MetricsRouteOptions,
): Promise<void> {
  const requests = new Histogram({
    name: 'valtoria_http_request_duration_seconds',
    help: 'HTTP requests by method, route and status, with their latency; the _count series counts them.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [metrics.registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      { method: request.method, route: routeOf(request), status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });
  app.route({
    ...declared('metrics'),
    logLevel: 'silent',
    handler: async (request, reply) => {
      const allowed =
        options.token !== null
          ? bearerMatches(request, options.token) || isLocalClient(request)
          : isLocalClient(request);
      if (!allowed)
        return sendError(
          reply,
          new ServiceError('permission-denied', 'The metrics are served to this machine, or with the metrics token.'),
        );
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    },
  });
}
