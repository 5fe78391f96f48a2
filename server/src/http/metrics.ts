import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * What the service reports to Prometheus at /metrics. The process's own
 * figures and the limit refusals are counted once per process; each service
 * instance adds its requests and its database pool.
 */

const processRegistry = new Registry();
collectDefaultMetrics({ register: processRegistry });

const limitRefusals = new Counter({
  name: 'benchora_limit_refusals_total',
  help: 'Requests refused by a limit on attempts (sign-ins, sign-in links, …), by limit.',
  labelNames: ['limit'] as const,
  registers: [processRegistry],
});

/** Counts one request refused by a limit; `limit` names which (a few fixed words, never input). */
export function countLimitRefusal(limit: string): void {
  limitRefusals.inc({ limit });
}

/** The pool's figures, as node-postgres keeps them. */
type Pool = {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
  options: { max: number };
};

export type ServiceMetrics = {
  /** The Prometheus text of every figure. */
  text(): Promise<string>;
  readonly contentType: string;
};

/**
 * Counts every answer by route and status, with its time, and reads the
 * PostgreSQL pool's figures when asked. Routes are the patterns routes were
 * declared with ("/api/places/ll/:ll"), never the addresses asked for, so
 * the number of series stays small.
 */
export function instrument(app: FastifyInstance, pool: Pool | undefined): ServiceMetrics {
  const registry = new Registry();
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'benchora_http_requests_total',
    help: 'Answers sent, by method, route and HTTP status.',
    labelNames,
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'benchora_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by method, route and HTTP status.',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  if (pool) {
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [registry],
        collect() {
          this.set(read());
        },
      });
    gauge(
      'benchora_db_pool_in_use',
      'PostgreSQL connections running a query or a transaction.',
      () => pool.totalCount - pool.idleCount,
    );
    gauge('benchora_db_pool_idle', 'PostgreSQL connections open and free.', () => pool.idleCount);
    gauge(
      'benchora_db_pool_waiting',
      'Queries waiting for a free PostgreSQL connection.',
      () => pool.waitingCount,
    );
    gauge(
      'benchora_db_pool_size',
      'PostgreSQL connections the pool may open at most.',
      () => pool.options.max,
    );
  }

  app.addHook('onResponse', async (request, reply) => {
    const labels = {
      method: request.method,
      // Addresses no route answers share one series.
      route: request.routeOptions.url ?? 'none',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  const merged = Registry.merge([processRegistry, registry]);
  return {
    contentType: merged.contentType,
    text: () => merged.metrics(),
  };
}
