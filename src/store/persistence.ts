import type { Middleware } from '@reduxjs/toolkit';

import type { KeyValueStore, SecretStore } from '../platform/storage/types';

import { createTreeSerializer } from './serialize';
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
] as const;

export type PersistorOptions = {
  key: string;
  storage: KeyValueStore;
  /** Where credentials are kept instead of the saved text; null keeps them in the text. */
  secrets?: SecretStore;
  /**
   * How long a save waits for more changes to join it. The wait starts at the
   * first change after a save and is not extended by later ones, so a steady
   * stream of changes is still written every `delayMs`.
   */
  delayMs?: number;
  log?: (...parts: unknown[]) => void;
  /** Reports the time spent in each synchronous step (for benchmarks). */
  measure?: (step: 'schedule' | 'serialize', ms: number) => void;
};

export type Persistor = {
  /** Reads the saved tree and dispatches the load notice; never fails. */
  load(dispatch: (action: LoadSavedStateAction) => unknown): Promise<void>;
  /** Notes that `tree` is the newest tree; it is written soon. */
  schedule(tree: unknown): void;
  /** Writes a pending tree now (the app is going to the background). */
  flush(): Promise<void>;
  /** Resolves once every save issued so far has been written or has failed. */
  idle(): Promise<void>;
};

const isRecord = (value: unknown): value is Tree =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export function createPersistor(options: PersistorOptions): Persistor {
  const { key, storage, secrets = null, delayMs = 200, log = () => {}, measure } = options;
  const serializer = createTreeSerializer();
  // Every read and write goes through this chain, so they reach the store in issue order.
  let queue: Promise<unknown> = Promise.resolve();
  let pending: Tree | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const secretsWritten = new Map<string, string | null>();

  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  /** The tree as saved: secrets moved to the secret store where there is one. */
  function withoutSecrets(tree: Tree): { tree: Tree; secretValues: [string, string | null][] } {
    if (!secrets) return { tree, secretValues: [] };
    const secretValues: [string, string | null][] = [];
    let saved = tree;
    for (const { slice, field, name } of SECRET_FIELDS) {
      const holder = saved[slice];
      if (!isRecord(holder)) continue;
      const value = holder[field];
      secretValues.push([name, typeof value === 'string' ? value : null]);
      if (typeof value === 'string') {
        const rest = { ...holder };
        delete rest[field];
        saved = { ...saved, [slice]: rest };
      }
    }
    return { tree: saved, secretValues };
  }

  async function writeSecrets(values: [string, string | null][]) {
    if (!secrets) return;
    for (const [name, value] of values) {
      if (secretsWritten.has(name) && secretsWritten.get(name) === value) continue;
      if (value === null) await secrets.remove(name);
      else await secrets.set(name, value);
      secretsWritten.set(name, value);
    }
  }

  function write(): Promise<void> {
    timer = undefined;
    const tree = pending;
    pending = undefined;
    if (!tree) return queue.then(() => undefined);
    const started = now();
    const { tree: saved, secretValues } = withoutSecrets(tree);
    const text = serializer.serialize(saved);
    measure?.('serialize', now() - started);
    return enqueue(async () => {
      // Hand the text over in a task of its own: the storage's copy of it is
      // the other long step, and two shorter blocks keep frames flowing.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await writeSecrets(secretValues);
      await storage.setItem(key, text);
    }).catch((failure: unknown) => {
      // The tree in memory is untouched; the next change saves it whole again.
      log('Could not save the app state', failure instanceof Error ? failure.name : 'failure');
    });
  }

  return {
    load(dispatch) {
      const read = enqueue(async () => {
        const text = await storage.getItem(key);
        const secretValues = secrets
          ? await Promise.all(
              SECRET_FIELDS.map(async (s) => [s, await secrets.get(s.name)] as const),
            )
          : [];
        return { text, secretValues };
      });
      return read.then(
        ({ text, secretValues }) => {
          let parsed: unknown = {};
          if (text != null) {
            try {
              parsed = JSON.parse(text);
            } catch {
              log('The saved app state is not valid JSON; starting afresh');
              return;
            }
          }
          if (!isRecord(parsed)) {
            log('The saved app state is not an object; starting afresh');
            return;
          }
          let saved: Tree = parsed;
          for (const [{ slice, field, name }, value] of secretValues) {
            secretsWritten.set(name, value);
            const holder = saved[slice];
            if (value !== null && isRecord(holder) && holder[field] === undefined) {
              saved = { ...saved, [slice]: { ...holder, [field]: value } };
            }
          }
          dispatch({ type: LOAD_SAVED_STATE, saved });
        },
        (failure: unknown) => {
          log(
            'Could not read the saved app state',
            failure instanceof Error ? failure.name : 'failure',
          );
        },
      );
    },

    schedule(tree) {
      const started = now();
      pending = tree as Tree;
      if (timer === undefined) timer = setTimeout(() => void write(), delayMs);
      measure?.('schedule', now() - started);
    },

    flush() {
      if (timer !== undefined) clearTimeout(timer);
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

/** Wraps the root reducer: the load notice merges the saved tree in, slice by slice, field by field. */
export function persistReducer<S extends object>(
  reducer: (state: S | undefined, action: AnyAction) => S,
): (state: S | undefined, action: AnyAction) => S {
  return (state, action) => {
    if (action.type !== LOAD_SAVED_STATE) return reducer(state, action);
    const current = (state ?? reducer(undefined, { type: '@@benchora/INIT' })) as Tree;
    const saved = (action as unknown as LoadSavedStateAction).saved;
    const merged: Tree = { ...current };
    for (const slice of Object.keys(current)) {
      const stored = saved[slice];
      const inMemory = current[slice];
      if (isRecord(stored) && isRecord(inMemory)) merged[slice] = { ...inMemory, ...stored };
    }
    return reducer(merged as S, action);
  };
}
