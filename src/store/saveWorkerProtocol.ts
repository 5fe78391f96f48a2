/**
 * The messages between the app and its save worker, and both ends of them.
 * The worker end runs the sink; the app end is a sink that forwards to it.
 * At load the worker sends the saved tree as JSON pieces, a slice each and the
 * place records in runs, so the app can read them one short task at a time.
 * The runs of records go as UTF-8 bytes whose buffers are handed over, not
 * copied: a copied text of 20 MB took the app a long task just to receive.
 */
import type { KeyValueStore } from '../platform/storage/types';

import {
  createSaveSink,
  KEYED_SLICE,
  type Change,
  type Loaded,
  type SaveSink,
  type Tree,
} from './saveSink';

export type Request = { id: number; type: 'load' } | { id: number; type: 'apply'; change: Change };

export type LoadedPieces =
  | { kind: 'none' }
  | { kind: 'unreadable'; reason: string }
  | { kind: 'tree'; slices: [string, string][]; places: Uint8Array[] | null };

export type Reply =
  | { id: number; ok: true; loaded?: LoadedPieces; wrote?: boolean }
  | { id: number; ok: false; error: string };

/** Place records per piece: small enough that reading one is a short task. */
export const RECORDS_PER_PIECE = 500;

const isRecord = (value: unknown): value is Tree =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function setOwn(target: Tree, key: string, value: unknown) {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

function piecesOf(loaded: Loaded): LoadedPieces {
  if (loaded.kind !== 'tree') return loaded;
  const slices: [string, string][] = [];
  let places: Uint8Array[] | null = null;
  const encoder = new TextEncoder();
  for (const [name, value] of Object.entries(loaded.tree)) {
    if (name === KEYED_SLICE && isRecord(value)) {
      // The collection goes as pieces of its own; its place in the order is kept.
      slices.push([name, '{}']);
      places = [];
      const ids = Object.keys(value);
      for (let start = 0; start < ids.length; start += RECORDS_PER_PIECE) {
        const piece: Tree = {};
        for (const id of ids.slice(start, start + RECORDS_PER_PIECE)) setOwn(piece, id, value[id]);
        places.push(encoder.encode(JSON.stringify(piece)));
      }
    } else {
      slices.push([name, JSON.stringify(value) ?? 'null']);
    }
  }
  return { kind: 'tree', slices, places };
}

/** The buffers a reply hands over rather than copies. */
export function transferOf(reply: Reply): ArrayBuffer[] {
  const places = reply.ok && reply.loaded?.kind === 'tree' ? reply.loaded.places : null;
  return places ? places.map((bytes) => bytes.buffer as ArrayBuffer) : [];
}

/** The worker end: answers each request with the sink's outcome. */
export function createWorkerEnd(storage: KeyValueStore, key: string, post: (reply: Reply) => void) {
  let writes = 0;
  const counting: KeyValueStore = {
    getItem: (k) => storage.getItem(k),
    setItem: async (k, v) => {
      await storage.setItem(k, v);
      writes += 1;
    },
  };
  const sink = createSaveSink(counting, key);
  return async (request: Request) => {
    try {
      if (request.type === 'load') {
        post({ id: request.id, ok: true, loaded: piecesOf(await sink.load()) });
      } else {
        const before = writes;
        await sink.apply(request.change);
        post({ id: request.id, ok: true, wrote: writes > before });
      }
    } catch (failure) {
      post({
        id: request.id,
        ok: false,
        error: failure instanceof Error ? failure.name : 'failure',
      });
    }
  };
}

/** A pause that lets the screen draw between pieces. */
const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export type WorkerLike = {
  postMessage(message: Request | { key: string }): void;
  addEventListener(type: 'message', listener: (event: { data: Reply }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
};

/**
 * The app end: a sink whose work happens in the worker. If the worker cannot
 * run, `fallback` (the same sink in place) takes over.
 */
export function createWorkerSink(
  worker: WorkerLike,
  key: string,
  fallback: () => SaveSink,
  options: { onApplied?: (wrote: boolean) => void } = {},
): SaveSink {
  let next = 1;
  worker.postMessage({ key });
  const waiting = new Map<number, { resolve: (reply: Reply) => void; retry: () => void }>();
  /**
   * The sink in place, once the worker has failed. It reads the stored text
   * before it takes any save: a save carries only what changed, and applied to
   * an empty copy it would write a tree without everything else.
   */
  let replacement: Promise<SaveSink> | undefined;
  const takeOver = () =>
    (replacement ??= (async () => {
      const sink = fallback();
      await sink.load();
      return sink;
    })());

  worker.addEventListener('message', (event) => {
    const entry = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    entry?.resolve(event.data);
  });
  worker.addEventListener('error', () => {
    void takeOver();
    for (const entry of waiting.values()) entry.retry();
    waiting.clear();
  });

  function ask(
    request: { type: 'load' } | { type: 'apply'; change: Change },
    inPlace: (sink: SaveSink) => Promise<Reply>,
  ): Promise<Reply> {
    if (replacement) return replacement.then(inPlace);
    const id = next++;
    return new Promise<Reply>((resolve, reject) => {
      waiting.set(id, { resolve, retry: () => takeOver().then(inPlace).then(resolve, reject) });
      worker.postMessage({ ...request, id } as Request);
    });
  }

  return {
    async load() {
      const reply = await ask({ type: 'load' }, async (sink) => ({
        id: 0,
        ok: true,
        loaded: piecesOf(await sink.load()),
      }));
      if (!reply.ok || !reply.loaded)
        return {
          kind: 'unreadable',
          reason: 'The saved app state could not be read; starting afresh',
        };
      const loaded = reply.loaded;
      if (loaded.kind !== 'tree') return loaded;
      const tree: Tree = {};
      for (const [name, text] of loaded.slices) tree[name] = JSON.parse(text);
      if (loaded.places) {
        const places: Tree = {};
        const decoder = new TextDecoder();
        for (const bytes of loaded.places) {
          await yieldToScreen();
          const piece = JSON.parse(decoder.decode(bytes)) as Tree;
          for (const id of Object.keys(piece)) setOwn(places, id, piece[id]);
        }
        tree[KEYED_SLICE] = places;
      }
      return { kind: 'tree', tree };
    },

    async apply(change) {
      const reply = await ask({ type: 'apply', change }, async (sink) => {
        await sink.apply(change);
        return { id: 0, ok: true, wrote: true };
      });
      if (!reply.ok) {
        const failure = new Error('the save worker could not save');
        failure.name = reply.error;
        throw failure;
      }
      options.onApplied?.(reply.wrote ?? false);
    },
  };
}
