import type { FastifyInstance } from 'fastify';

import { schemaState } from '../store';
import type { Store } from '../store/types';

import { fail, ok } from './envelope';
import type { ServiceMetrics } from './metrics';

/** How long /ready waits for the store before it says the store does not answer. */
const READY_CHECK_MS = 2000;

/**
 * The service's state for whoever runs it: draining (after SIGTERM) turns it
 * not ready while it still answers, so that a load balancer sends new work
 * elsewhere before it closes.
 */
export class Operations {
  draining = false;

  /** Stops saying ready; every answer from now on closes its connection. */
  startDrain(): void {
    this.draining = true;
  }
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the store did not answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** `/health` (the process answers), `/ready` (it should be sent requests) and `/metrics`. */
export function operationRoutes(
  app: FastifyInstance,
  store: Store,
  operations: Operations,
  metrics: ServiceMetrics,
): void {
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ status: 'up' });
  });

  app.get('/ready', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const notReady = (type: string, detail: string) =>
      reply.status(503).send(fail(503, type, detail));
    if (operations.draining) {
      return notReady('stopping', 'The service is stopping and takes no new work.');
    }
    let state;
    try {
      state = await withinTime(schemaState(store), READY_CHECK_MS);
    } catch {
      return notReady('store_unavailable', 'The database does not answer.');
    }
    if (state.version < state.newest) {
      return notReady('not_migrated', 'The database has not been brought up to date yet.');
    }
    return ok({ status: 'ready', store: store.engine, schema_version: state.version });
  });

  app.get('/metrics', async (_request, reply) => {
    reply.header('cache-control', 'no-store').type(metrics.contentType);
    return metrics.text();
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Readiness and draining, for the process's entry and its signals. */
    operations: Operations;
  }
}
