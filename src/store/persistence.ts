import type { Middleware } from '@reduxjs/toolkit';

import type { SecretStore } from '../platform/storage/types';
import { forgetPlacesChangesBefore, placesChangedSince } from '../reducers/places';

import { KEYED_SLICE, type Change, type SaveSink } from './saveSink';
import type { AnyAction } from './types';

/** The load notice: the tree saved by the previous run, to merge into the current one. */
export const LOAD_SAVED_STATE = 'LOAD_SAVED_STATE';

export type LoadSavedStateAction = {
  type: typeof LOAD_SAVED_STATE;
  saved: Record<string, unknown>;
};

type Tree = Record<string, unknown>;

/** Secret fields: slice, field, and the name under which the secret store keeps them. */
const SECRET_FIELDS = [
  { slice: 'user', field: 'access_key', name: 'benchora.access_key' },
  { slice: 'outbox', field: 'heldKeys', name: 'benchora.signout_keys' },
] as const;

export type PersistorOptions = {
  /** Where the tree is written: its own copy of the saved tree, told only what changed. */
  sink: SaveSink;
  /** Where credentials are kept instead of the saved text; null keeps them in the text. */
  secrets?: SecretStore;
  /**
   * How long a save waits for more changes to join it. The wait starts at the
   * first change after a save and is not extended by later ones, so a steady
   * stream of changes is still written every `delayMs`.
   */
  delayMs?: number;
  /** Awaited between reading the saved tree and merging it (the web waits for the first draw). */
  mergeAfter?: () => Promise<unknown>;
  log?: (...parts: unknown[]) => void;
  /** Reports the time spent in each synchronous step (for benchmarks). */
  measure?: (step: 'schedule' | 'diff', ms: number) => void;
};

export type Persistor = {
  /** Reads the saved tree and dispatches the load notice; never fails. Saves wait for it. */
  load(dispatch: (action: LoadSavedStateAction) => unknown, getState: () => unknown): Promise<void>;
  /** Notes that `tree` is the newest tree; it is written soon. */
  schedule(tree: unknown): void;
  /** Writes a pending tree now (the app is going to the background). */
  flush(): Promise<void>;
  /** Resolves once every save issued so far has been written or has failed. */
  idle(): Promise<void>;
};

const isRecord = (value: unknown): value is Tree =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

const failureKind = (failure: unknown) => (failure instanceof Error ? failure.name : 'failure');

/** Two changes as one: the later one's slices and records win. */
function joined(earlier: Change | undefined, later: Change): Change {
  if (!earlier) return later;
  const set = new Map(earlier.places?.set ?? []);
  const removed = new Set(earlier.places?.removed ?? []);
  for (const [id, record] of later.places?.set ?? []) {
    set.set(id, record);
    removed.delete(id);
  }
  for (const id of later.places?.removed ?? []) {
    set.delete(id);
    removed.add(id);
  }
  return {
    order: later.order,
    slices: { ...earlier.slices, ...later.slices },
    places: { set: [...set], removed: [...removed] },
  };
}

const isEmpty = (change: Change) =>
  Object.keys(change.slices).length === 0 &&
  (change.places?.set.length ?? 0) === 0 &&
  (change.places?.removed.length ?? 0) === 0;

/**
 * The persistence step's engine. On the main side it only works out what
 * changed since the last save, by identity: slices and place records are
 * replaced, never edited, so an unchanged one is the same object. The sink
 * does the rest.
 */
export function createPersistor(options: PersistorOptions): Persistor {
  const { sink, secrets = null, delayMs = 200, log = () => {}, measure, mergeAfter } = options;
  // Every read and write goes through this chain, so they reach the sink in issue order.
  let queue: Promise<unknown> = Promise.resolve();
  let pending: Tree | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Saves wait for the load: until then nothing is known of what is stored.
  let ready = false;
  /** The slices and the collection as the sink last got them. */
  const base = { slices: new Map<string, unknown>(), places: undefined as Tree | undefined };
  /** A change whose save failed: it goes again with the next one. */
  let unsaved: Change | undefined;
  const secretsWritten = new Map<string, string | null>();
  /** Secrets whose stored value could not be read: left alone until the member signs in or out. */
  const secretsUnknown = new Set<string>();

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  /** A slice as it is saved: secrets moved to the secret store where there is one. */
  function savedForm(name: string, value: unknown): unknown {
    if (!secrets || !isRecord(value)) return value;
    let saved = value;
    for (const { slice, field } of SECRET_FIELDS) {
      if (slice !== name || typeof value[field] !== 'string') continue;
      saved = { ...saved };
      delete saved[field];
    }
    return saved;
  }

  /**
   * The records added, replaced or gone since the last save, by identity: the
   * one pass over the ids is all the main side does for the collection. The
   * result filter's open-now mark, written onto a record in place, goes with
   * the record's next copy: it is worked out again from the hours anyway.
   */
  function placesChange(next: unknown): Change['places'] {
    if (!isRecord(next) || next === base.places) return undefined;
    const previous = base.places ?? {};
    const told = base.places && placesChangedSince(base.places, next);
    if (told) {
      const set = new Map<string, unknown>();
      for (const id of told) if (hasOwn(next, id)) set.set(id, next[id]);
      forgetPlacesChangesBefore(next);
      return { set: [...set], removed: told.filter((id) => !hasOwn(next, id)) };
    }
    const set: [string, unknown][] = [];
    let matched = 0;
    for (const id in next) {
      if (!hasOwn(next, id)) continue;
      const record = next[id];
      if (hasOwn(previous, id)) {
        matched += 1;
        if (previous[id] === record) continue;
      }
      set.push([id, record]);
    }
    const removed: string[] = [];
    if (matched < Object.keys(previous).length) {
      for (const id of Object.keys(previous)) if (!hasOwn(next, id)) removed.push(id);
    }
    forgetPlacesChangesBefore(next);
    return { set, removed };
  }

  function diff(tree: Tree): Change {
    const order = Object.keys(tree);
    const slices: Record<string, unknown> = {};
    for (const name of order) {
      if (name === KEYED_SLICE && isRecord(tree[name])) continue;
      if (!base.slices.has(name) || base.slices.get(name) !== tree[name])
        slices[name] = savedForm(name, tree[name]);
    }
    const change: Change = { order, slices, places: placesChange(tree[KEYED_SLICE]) };
    for (const name of order) base.slices.set(name, tree[name]);
    if (isRecord(tree[KEYED_SLICE])) base.places = tree[KEYED_SLICE];
    return change;
  }

  async function writeSecrets(tree: Tree) {
    if (!secrets) return;
    for (const { slice, field, name } of SECRET_FIELDS) {
      const holder = tree[slice];
      const value = isRecord(holder) ? holder[field] : undefined;
      // Unread and untouched since: a removal now could delete a key that is still good.
      if (secretsUnknown.has(name) && typeof value !== 'string' && value !== false) continue;
      const wanted = typeof value === 'string' ? value : null;
      if (secretsWritten.has(name) && secretsWritten.get(name) === wanted) continue;
      try {
        if (wanted === null) await secrets.remove(name);
        else await secrets.set(name, wanted);
        // Marked only once written: a failed write is tried again with the next save.
        secretsWritten.set(name, wanted);
        secretsUnknown.delete(name);
      } catch (failure) {
        log('Could not save the access key', failureKind(failure));
      }
    }
  }

  function write(): Promise<void> {
    timer = undefined;
    if (!ready) return queue.then(() => undefined);
    const tree = pending;
    pending = undefined;
    if (!tree) return queue.then(() => undefined);
    const started = now();
    let change: Change;
    try {
      change = joined(unsaved, diff(tree));
    } catch (failure) {
      log('Could not save the app state', failureKind(failure));
      return queue.then(() => undefined);
    }
    unsaved = undefined;
    measure?.('diff', now() - started);
    return enqueue(async () => {
      await writeSecrets(tree);
      if (isEmpty(change)) return;
      try {
        await sink.apply(change);
      } catch (failure) {
        // The tree in memory is untouched; what this save carried goes again with the next.
        unsaved = joined(change, unsaved ?? { order: change.order, slices: {} });
        log('Could not save the app state', failureKind(failure));
      }
    });
  }

  function startTimer() {
    if (timer === undefined) timer = setTimeout(() => void write(), delayMs);
  }

  return {
    load(dispatch, getState) {
      return enqueue(async () => {
        const secretValues = await Promise.all(
          secrets
            ? SECRET_FIELDS.map(async (s) => {
                try {
                  return [s, await secrets.get(s.name)] as const;
                } catch (failure) {
                  log('Could not read the access key', failureKind(failure));
                  return [s, undefined] as const;
                }
              })
            : [],
        );
        const loaded = await sink.load();
        if (mergeAfter) await mergeAfter();
        if (loaded.kind === 'unreadable') log(loaded.reason);
        if (loaded.kind === 'unreadable') return;
        // Absent text counts as an empty tree: the notice still comes, and its save writes the tree.
        let saved: Tree = loaded.kind === 'tree' ? loaded.tree : {};
        const keepInMemory: string[] = [];
        for (const [{ slice, field, name }, value] of secretValues) {
          const holder = saved[slice];
          if (value === undefined) {
            // Without its key the session cannot be used: this run starts signed
            // out, and the stored session is left as it is until that changes.
            secretsUnknown.add(name);
            const { [slice]: _dropped, ...rest } = saved;
            saved = rest;
            keepInMemory.push(slice);
            continue;
          }
          secretsWritten.set(name, value);
          if (value !== null && isRecord(holder) && holder[field] === undefined) {
            saved = { ...saved, [slice]: { ...holder, [field]: value } };
          }
        }
        // What the sink holds now, for the first save to be compared with.
        for (const [name, value] of Object.entries(loaded.kind === 'tree' ? loaded.tree : {})) {
          if (name === KEYED_SLICE && isRecord(value)) base.places = value;
          else base.slices.set(name, value);
        }
        dispatch({ type: LOAD_SAVED_STATE, saved });
        const state = getState();
        if (isRecord(state)) for (const slice of keepInMemory) base.slices.set(slice, state[slice]);
      }).finally(() => {
        ready = true;
        if (pending) startTimer();
      });
    },

    schedule(tree) {
      const started = now();
      pending = tree as Tree;
      startTimer();
      measure?.('schedule', now() - started);
    },

    flush() {
      if (timer !== undefined) clearTimeout(timer);
      if (!ready) return queue.then(() => write());
      return write();
    },

    idle() {
      return queue.then(() => undefined);
    },
  };
}

/** The persistence step: the action reaches the reducers, then the new tree is saved. */
export function persistenceMiddleware(persistor: Persistor): Middleware {
  return (store) => (next) => (action) => {
    const result = next(action);
    persistor.schedule(store.getState());
    return result;
  };
}

type Kind = 'list' | 'record' | 'value' | 'none';

const kindOf = (value: unknown): Kind =>
  Array.isArray(value)
    ? 'list'
    : value === null || value === undefined
      ? 'none'
      : typeof value === 'object'
        ? 'record'
        : 'value';

/**
 * A stored slice laid over the one in memory, field by field. A stored field
 * whose kind (list, record, plain value) differs from the initial value's keeps
 * the value in memory: a `search.placeIds` of 5 or null would break every list.
 * In the keyed collection every entry must be a record.
 */
function mergedSlice(name: string, inMemory: Tree, stored: Tree, initial: unknown): Tree {
  // Nothing in memory yet and every saved entry a record, as at most starts:
  // the saved collection is the merged one as it stands. Copying its 20,000
  // entries one by one was a third of the merge's task.
  if (name === KEYED_SLICE && Object.keys(inMemory).length === 0) {
    let allRecords = true;
    for (const id in stored) {
      if (hasOwn(stored, id) && !isRecord(stored[id])) {
        allRecords = false;
        break;
      }
    }
    if (allRecords) return stored;
  }
  const merged: Tree = { ...inMemory };
  const initialFields = isRecord(initial) ? initial : {};
  for (const field of Object.keys(stored)) {
    const value = stored[field];
    if (
      name === KEYED_SLICE
        ? !isRecord(value)
        : hasOwn(initialFields, field) && kindOf(initialFields[field]) !== kindOf(value)
    )
      continue;
    Object.defineProperty(merged, field, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return merged;
}

/** Wraps the root reducer: the load notice merges the saved tree in, slice by slice, field by field. */
export function persistReducer<S extends object>(
  reducer: (state: S | undefined, action: AnyAction) => S,
): (state: S | undefined, action: AnyAction) => S {
  let initial: Tree | undefined;
  return (state, action) => {
    if (action.type !== LOAD_SAVED_STATE) return reducer(state, action);
    initial ??= reducer(undefined, { type: '@@benchora/INIT' }) as Tree;
    const current = (state ?? initial) as Tree;
    const saved = (action as unknown as LoadSavedStateAction).saved;
    const merged: Tree = { ...current };
    for (const slice of Object.keys(current)) {
      const stored = saved[slice];
      const inMemory = current[slice];
      if (isRecord(stored) && isRecord(inMemory))
        merged[slice] = mergedSlice(slice, inMemory, stored, initial[slice]);
    }
    return reducer(merged as S, action);
  };
}
