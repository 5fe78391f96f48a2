import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

/**
 * Answers smaller than this go out as they are: they fit in the first round
 * trip of a connection either way, and compressing one costs more than
 * building many (a cached geocoder answer takes about 50 µs).
 */
export const COMPRESS_THRESHOLD = 4096;

/** A page of 30 places (34 KB) becomes 4.4 KB either way, in about 0.25 ms. */
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 5;

type Encoding = 'br' | 'gzip';

function compressNow(encoding: Encoding, data: Uint8Array): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
        },
      })
    : gzipSync(data, { level: GZIP_LEVEL });
}

/**
 * The same in a worker thread: the answer comes in, its compressed bytes go
 * back moved, not copied. Plain JavaScript, so that a worker needs no loader.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');
parentPort.on('message', ({ id, encoding, data }) => {
  const out = encoding === 'br'
    ? brotliCompressSync(data, { params: {
        [constants.BROTLI_PARAM_QUALITY]: workerData.quality,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength,
      } })
    : gzipSync(data, { level: workerData.level });
  const own = new Uint8Array(out.byteLength);
  own.set(out);
  parentPort.postMessage({ id, data: own }, [own.buffer]);
});
`;

/**
 * A few worker threads that compress in turn. In the request's own thread,
 * compressing a page of places took 15 to 35% of a search's throughput,
 * whatever the level: the zlib state each answer needs costs as much as the
 * compressing. The threads are unreferenced, so they never hold a process
 * open, and shared by every service in the process.
 */
class Compressors {
  private readonly workers: (Worker | undefined)[] = [];
  private readonly waiting = new Map<
    number,
    { resolve(b: Buffer): void; reject(e: Error): void }
  >();
  private next = 0;

  constructor(private readonly size: number) {}

  private worker(id: number): Worker {
    const index = id % this.size;
    let worker = this.workers[index];
    if (!worker) {
      worker = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { quality: BROTLI_QUALITY, level: GZIP_LEVEL },
      });
      worker.on('message', ({ id: done, data }: { id: number; data: Uint8Array }) => {
        const task = this.waiting.get(done);
        this.waiting.delete(done);
        task?.resolve(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
      });
      // A worker that fails takes its answers' compression with it; the next task starts a new one.
      worker.once('error', (error) => {
        this.workers[index] = undefined;
        for (const [waitingId, task] of this.waiting) {
          if (waitingId % this.size === index) {
            this.waiting.delete(waitingId);
            task.reject(error instanceof Error ? error : new Error(String(error)));
          }
        }
      });
      // After the listeners, which would take the reference again.
      worker.unref();
      this.workers[index] = worker;
    }
    return worker;
  }

  run(encoding: Encoding, data: Uint8Array): Promise<Buffer> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker(id).postMessage({ id, encoding, data });
    });
  }
}

/** Threads for compression: none on a machine of one core, where it runs in place. */
const THREADS = Math.min(4, availableParallelism() - 1);
const compressors = THREADS >= 1 ? new Compressors(THREADS) : undefined;

function addVary(value: unknown): string {
  const list = typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : '';
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(list)) return list;
  return list ? `${list}, accept-encoding` : 'accept-encoding';
}

const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)\b)/i;

/**
 * Compresses the answers that are held whole in memory (the API's JSON, the
 * site's pages) in one piece, as the client asks (brotli, else gzip). A
 * compressing stream per answer, the way @fastify/compress works, costs
 * several times the compression itself; it is left the answers that are
 * streams, such as the web app's files.
 */
export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_THRESHOLD) return payload;
    // The same address answers compressed or not, so caches must keep them apart.
    reply.header('vary', addVary(reply.getHeader('vary')));
    const accept = request.headers['accept-encoding'];
    const encoding = typeof accept === 'string' ? negotiate(accept, ['br', 'gzip']) : null;
    if (encoding !== 'br' && encoding !== 'gzip') return payload;
    const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const body = compressors ? await compressors.run(encoding, data) : compressNow(encoding, data);
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });
}
