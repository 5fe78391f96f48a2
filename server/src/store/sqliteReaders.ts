import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { ApiError } from '../http/envelope';

/**
 * Reads of the SQLite file in worker threads, each with a connection of its
 * own. better-sqlite3 runs a statement to its end before anything else on
 * its thread goes on, so a search that reads long would hold up every other
 * request of the process; in WAL mode readers on other connections do not
 * wait for each other or for the writer. Writes stay on the service's own
 * connection. Each worker takes one read at a time; the others wait here.
 */

/** The store's reads that may run on a reader connection. */
export const READ_METHODS = [
  'placesNear',
  'placesNearPage',
  'placesByIds',
  'placesTitled',
  'streets',
  'cities',
] as const;
export type ReadMethod = (typeof READ_METHODS)[number];

export type ReadJob = { id: number; method: string; args: unknown[] };
export type ReadAnswer =
  { id: number; value: unknown } | { id: number; error: string } | { ready: true };
export type ReaderData = { path: string };

/** Starts one reader thread on the file; tests hand in one with reads of their own. */
export type StartReader = (data: ReaderData) => Worker;

export const startReader: StartReader = (data) => {
  const file = join(__dirname, `sqliteReaderThread${extname(__filename)}`);
  // The service runs its TypeScript through tsx, whose loader a worker thread
  // does not inherit: the worker registers it before it loads the reader.
  if (extname(file) === '.ts') {
    return new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, {
      eval: true,
      workerData: data,
    });
  }
  return new Worker(file, { workerData: data });
};

type Waiting = {
  job: ReadJob;
  resolve(value: unknown): void;
  reject(error: Error): void;
};

type Reader = {
  worker: Worker;
  /** Its connection is open: until then it is given no read, and its time does not run. */
  ready: boolean;
  busy: Waiting | null;
  timer: NodeJS.Timeout | null;
};

/** A reader that stopped before its connection opened is started again after this, in ms. */
const RESTART_DELAY_MS = 1000;

/** The answer a read gets when its reader stopped under it, or ran past the time a read may take. */
const unavailable = () =>
  new ApiError(
    503,
    'store_unavailable',
    'The service could not read its data just now. Please try again.',
    503,
  );

export class ReaderPool {
  private readonly readers: Reader[] = [];
  private readonly queue: Waiting[] = [];
  private nextId = 1;
  private closed = false;
  /** Readers started in place of ones that stopped, for tests and metrics. */
  restarts = 0;

  constructor(
    private readonly path: string,
    size: number,
    /** How long one read may run before its reader is stopped and the read answered 503, in ms. */
    private readonly timeoutMs: number,
    private readonly start: StartReader = startReader,
  ) {
    for (let i = 0; i < size; i++) this.readers.push(this.spawn());
  }

  get size(): number {
    return this.readers.length;
  }

  run<T>(method: string, args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(unavailable());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        job: { id: this.nextId++, method, args },
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(unavailable());
    await Promise.all(
      this.readers.map(async (reader) => {
        if (reader.timer) clearTimeout(reader.timer);
        await reader.worker.terminate();
      }),
    );
  }

  private spawn(): Reader {
    const worker = this.start({ path: this.path });
    const reader: Reader = { worker, ready: false, busy: null, timer: null };
    // A reader never keeps the process alive on its own.
    worker.unref();
    worker.on('message', (answer: ReadAnswer) => {
      if ('ready' in answer) {
        reader.ready = true;
        this.dispatch();
        return;
      }
      const waiting = reader.busy;
      if (!waiting || waiting.job.id !== answer.id) return;
      this.settle(reader);
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.value);
      this.dispatch();
    });
    // An error ends the thread too: the exit below replaces it.
    worker.on('error', () => {});
    worker.on('exit', () => this.replace(reader));
    return reader;
  }

  private settle(reader: Reader): void {
    if (reader.timer) clearTimeout(reader.timer);
    reader.timer = null;
    reader.busy = null;
  }

  /** A reader stopped (it failed, or ran too long): its read is answered 503 and a new one starts. */
  private replace(reader: Reader): void {
    const waiting = reader.busy;
    this.settle(reader);
    waiting?.reject(unavailable());
    const index = this.readers.indexOf(reader);
    if (this.closed || index === -1) return;
    this.restarts += 1;
    if (reader.ready) {
      this.readers[index] = this.spawn();
      this.dispatch();
      return;
    }
    // It could not open the file: reads waiting for a reader are answered now, not left
    // hanging, and the next one starts a moment later rather than at once in a loop.
    if (!this.readers.some((other) => other.ready)) {
      for (const queued of this.queue.splice(0)) queued.reject(unavailable());
    }
    const timer = setTimeout(() => {
      if (this.closed || this.readers[index] !== reader) return;
      this.readers[index] = this.spawn();
      this.dispatch();
    }, RESTART_DELAY_MS);
    timer.unref();
  }

  private dispatch(): void {
    for (const reader of this.readers) {
      if (reader.busy || !reader.ready) continue;
      const waiting = this.queue.shift();
      if (!waiting) return;
      reader.busy = waiting;
      reader.timer = setTimeout(() => {
        // The thread is stopped mid-statement; its exit answers the read and starts another.
        void reader.worker.terminate();
      }, this.timeoutMs);
      reader.worker.postMessage(waiting.job);
    }
  }
}
