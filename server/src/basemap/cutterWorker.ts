import { parentPort } from 'node:worker_threads';

import { TileCutter } from './cutter';

/**
 * The worker thread that holds the basemap's geodata and cuts its tiles, so
 * that reading some 90 MB of it and splitting coasts never hold up the
 * service's other answers. It loads as it starts; tile requests wait in its
 * queue meanwhile.
 */
export type CutRequest = { id: number; z: number; x: number; y: number };
export type CutAnswer =
  | { id: number; body: Uint8Array }
  | { id: number; error: string }
  | { loadFailed: string }
  | { loaded: { ms: number } };

const port = parentPort;
if (!port) throw new Error('the tile cutter runs in a worker thread');

const started = performance.now();
let cutter: TileCutter | undefined;
try {
  cutter = TileCutter.load();
  port.postMessage({ loaded: { ms: performance.now() - started } } satisfies CutAnswer);
} catch (error) {
  port.postMessage({
    loadFailed: error instanceof Error ? error.message : String(error),
  } satisfies CutAnswer);
}

port.on('message', ({ id, z, x, y }: CutRequest) => {
  if (!cutter) return;
  try {
    // A copy of its own, so that handing it over moves no buffer another tile shares.
    const body = new Uint8Array(cutter.tile(z, x, y));
    port.postMessage({ id, body } satisfies CutAnswer, [body.buffer]);
  } catch (error) {
    port.postMessage({
      id,
      error: error instanceof Error ? error.message : String(error),
    } satisfies CutAnswer);
  }
});
