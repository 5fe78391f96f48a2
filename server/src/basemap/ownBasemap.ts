import { extname, join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { EMPTY_TILE, OWN_MAX_ZOOM } from './cutter';
import type { CutAnswer } from './cutterWorker';
import type { TileBody, TileSet, TileSetInfo } from './tileSet';

/** Tiles kept in memory once cut; a phone's screen takes some 6 to 12 of them. */
const CACHE_LIMIT = 4000;

export const OWN_BASEMAP_INFO: TileSetInfo = {
  name: 'Benchora basemap',
  minzoom: 0,
  maxzoom: OWN_MAX_ZOOM,
  attribution: '© OpenStreetMap contributors, Natural Earth, US Census Bureau, GeoNames',
  // Raised whenever what the tiles are cut from, or how, changes.
  version: 'own-2',
};

type Pending = { resolve(body: Buffer): void; reject(error: Error): void };

function startCutter(): Worker {
  const file = join(__dirname, `cutterWorker${extname(__filename)}`);
  // The service runs its TypeScript through tsx, whose loader a worker thread
  // does not inherit: the worker registers it before it loads the cutter.
  if (extname(file) === '.ts') {
    return new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(file)});`, {
      eval: true,
    });
  }
  return new Worker(file);
}

/**
 * The service's own basemap. Nothing is read until the first tile is asked
 * for: then a worker thread loads the geodata (a few seconds of one core and
 * a few hundred MB, see README) and cuts tiles from then on; each tile is cut
 * once per process and the recent ones are kept here.
 */
export class OwnBasemap implements TileSet {
  readonly info = OWN_BASEMAP_INFO;
  private worker: Worker | undefined;
  private loadFailure: Error | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly cutting = new Map<string, Promise<Buffer>>();
  private readonly cache = new Map<string, Buffer>();

  constructor(private readonly log: (message: string) => void = () => {}) {}

  async tile(z: number, x: number, y: number): Promise<TileBody> {
    const key = `${z}/${x}/${y}`;
    let body = this.cache.get(key);
    if (body) {
      // Most recently used last: the oldest goes first when the cache is full.
      this.cache.delete(key);
      this.cache.set(key, body);
    } else {
      let cut = this.cutting.get(key);
      if (!cut) {
        cut = this.cut(z, x, y).finally(() => this.cutting.delete(key));
        this.cutting.set(key, cut);
      }
      body = await cut;
      if (!this.cache.has(key)) {
        if (this.cache.size >= CACHE_LIMIT)
          this.cache.delete(this.cache.keys().next().value as string);
        this.cache.set(key, body);
      }
    }
    return { body, encoding: body.length > 0 ? 'gzip' : null };
  }

  private cut(z: number, x: number, y: number): Promise<Buffer> {
    if (this.loadFailure) return Promise.reject(this.loadFailure);
    const worker = this.worker ?? this.start();
    const id = this.nextId;
    this.nextId += 1;
    return new Promise<Buffer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, z, x, y });
    });
  }

  private start(): Worker {
    const worker = startCutter();
    // Waiting tiles keep it busy; an idle service need not wait for it to end.
    worker.unref();
    worker.on('message', (answer: CutAnswer) => {
      if ('loaded' in answer) {
        this.log(`basemap: geodata loaded in ${Math.round(answer.loaded.ms)} ms`);
      } else if ('loadFailed' in answer) {
        // The packages the data comes from are missing or unreadable: that
        // holds until the service is mended, so it is not tried again per tile.
        this.loadFailure = new Error(
          `the basemap's geodata could not be loaded: ${answer.loadFailed}`,
        );
        this.log(`basemap: ${this.loadFailure.message}`);
        this.stop(this.loadFailure);
      } else {
        const waiting = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if ('error' in answer) waiting?.reject(new Error(answer.error));
        else
          waiting?.resolve(
            answer.body.length === 0
              ? EMPTY_TILE
              : Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength),
          );
      }
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.log(`basemap: the tile cutter stopped: ${error.message}`);
      // The next tile starts a new one.
      this.stop(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`exit code ${code}`)));
    this.worker = worker;
    return worker;
  }

  private stop(reason: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(reason);
    this.pending.clear();
    void worker?.terminate();
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    for (const waiting of this.pending.values())
      waiting.reject(new Error('the service is closing'));
    this.pending.clear();
    await worker?.terminate();
  }
}
