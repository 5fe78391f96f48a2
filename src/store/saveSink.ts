/**
 * The writing side of persistence. It keeps its own copy of the saved tree,
 * takes only what changed since the last save, and writes the whole tree as one
 * JSON text under the key. On the web it runs in a worker, so neither building
 * the text nor the storage's copy of it blocks the screen; elsewhere it runs in
 * place, behind the same interface.
 */
import type { KeyValueStore } from '../platform/storage/types';

import { createTreeSerializer } from './serialize';

export type Tree = Record<string, unknown>;

/** What changed since the last save: whole slices, and single records of the keyed `places`. */
export type Change = {
  /** Every slice name of the tree, in order (the saved text keeps this order). */
  order: string[];
  slices: Record<string, unknown>;
  /** Records of `places` replaced or added, by id; `removed` ids are gone from the slice. */
  places?: { set: [string, unknown][]; removed: string[] };
};

/** What the load found: nothing, text that is no tree, or the tree. */
export type Loaded =
  { kind: 'none' } | { kind: 'unreadable'; reason: string } | { kind: 'tree'; tree: Tree };

export type SaveSink = {
  /** Reads the saved tree; the sink's copy starts from it. Never fails. */
  load(): Promise<Loaded>;
  /** Lays the change over the copy and writes the text when its content differs. Fails with the error's kind. */
  apply(change: Change): Promise<void>;
};

export const KEYED_SLICE = 'places';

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

/** Reads the text under `key` and turns it into a tree; `unreadable` for text that is not an object's JSON. */
export async function readTree(storage: KeyValueStore, key: string): Promise<Loaded> {
  const text = await storage.getItem(key);
  if (text == null) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', reason: 'The saved app state is not valid JSON; starting afresh' };
  }
  if (!isRecord(parsed))
    return { kind: 'unreadable', reason: 'The saved app state is not an object; starting afresh' };
  return { kind: 'tree', tree: parsed };
}

/**
 * The sink over a key-value store. Changes are applied in the order given;
 * writes never overlap, and a write asked for while one is under way is joined
 * with any later ones into the next.
 */
export function createSaveSink(
  storage: KeyValueStore,
  key: string,
  /** Reports the time spent building each text (for benchmarks). */
  measure?: (ms: number) => void,
): SaveSink {
  const serializer = createTreeSerializer([KEYED_SLICE]);
  let tree: Tree = {};
  // Whether the stored text may differ from the copy: nothing stored yet, or a write failed.
  let dirty = true;
  let chain: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => undefined);
    return next;
  };

  const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b);

  /** Lays the change over the copy; whether the content changed. */
  function lay(change: Change): boolean {
    let changed = false;
    const next: Tree = {};
    for (const name of change.order) {
      if (Object.prototype.hasOwnProperty.call(change.slices, name)) {
        const value = change.slices[name];
        if (!changed && !same(tree[name], value)) changed = true;
        next[name] = value;
      } else {
        next[name] = tree[name];
      }
    }
    if (Object.keys(tree).join() !== change.order.join()) changed = true;
    const records = change.places;
    if (records) {
      if (!isRecord(next[KEYED_SLICE])) changed = true;
      const held = isRecord(next[KEYED_SLICE]) ? (next[KEYED_SLICE] as Tree) : {};
      for (const [id, record] of records.set) {
        if (
          !changed &&
          !same(Object.prototype.hasOwnProperty.call(held, id) ? held[id] : undefined, record)
        )
          changed = true;
        setOwn(held, id, record);
      }
      for (const id of records.removed) {
        if (Object.prototype.hasOwnProperty.call(held, id)) {
          delete held[id];
          changed = true;
        }
      }
      next[KEYED_SLICE] = held;
    }
    tree = next;
    return changed;
  }

  return {
    load: () =>
      enqueue(async () => {
        const loaded = await readTree(storage, key);
        if (loaded.kind === 'tree') {
          // A collection of its own: records are only ever replaced, but the
          // caller goes on comparing against the loaded collection.
          const held = loaded.tree[KEYED_SLICE];
          tree = isRecord(held)
            ? { ...loaded.tree, [KEYED_SLICE]: { ...held } }
            : { ...loaded.tree };
          dirty = false;
        }
        return loaded;
      }),

    apply: (change) =>
      enqueue(async () => {
        const changed = lay(change);
        if (!changed && !dirty) return;
        dirty = true;
        const started = performance.now();
        const text = serializer.serialize(tree);
        measure?.(performance.now() - started);
        await storage.setItem(key, text);
        dirty = false;
      }),
  };
}
