import { parentPort, workerData } from 'node:worker_threads';

import { SqliteStore } from './sqlite';
import { READ_METHODS, type ReadAnswer, type ReaderData, type ReadJob } from './sqliteReaders';

/**
 * A reader thread of the SQLite file: its own connection, which only reads,
 * and the store's own read methods run on it (see sqliteReaders.ts).
 * `extra` adds reads of a test's own.
 */
export function serveReads(extra: Record<string, (...args: unknown[]) => unknown> = {}): void {
  const port = parentPort;
  if (!port) throw new Error('a reader runs in a worker thread');
  const store = SqliteStore.reader((workerData as ReaderData).path);
  const allowed = new Set<string>(READ_METHODS);
  port.postMessage({ ready: true } satisfies ReadAnswer);
  port.on('message', (job: ReadJob) => {
    void (async () => {
      try {
        const method = allowed.has(job.method)
          ? (store[job.method as (typeof READ_METHODS)[number]] as (
              ...args: unknown[]
            ) => Promise<unknown>)
          : extra[job.method];
        if (!method) throw new Error(`no read named ${job.method}`);
        const value = await method.apply(store, job.args);
        port.postMessage({ id: job.id, value } satisfies ReadAnswer);
      } catch (error) {
        port.postMessage({
          id: job.id,
          error: error instanceof Error ? error.message : String(error),
        } satisfies ReadAnswer);
      }
    })();
  });
}
