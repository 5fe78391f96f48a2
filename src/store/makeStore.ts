import { configureStore, Tuple } from '@reduxjs/toolkit';
import { withExtraArgument } from 'redux-thunk';

import type { Api } from '../api/API';
import { deviceLog } from '../platform/log';
import type { KeyValueStore, SecretStore } from '../platform/storage/types';
import { rootReducer, type RootState } from '../reducers';

import {
  createPersistor,
  persistenceMiddleware,
  persistReducer,
  type Persistor,
} from './persistence';
import { createSaveSink, type SaveSink } from './saveSink';
import type { AnyAction, StoreDeps } from './types';

export const STORAGE_KEY = 'benchora';

/** A store that keeps nothing, for a store made without one. */
const noStorage: KeyValueStore = { getItem: async () => null, setItem: async () => {} };

export type StoreOptions = {
  api: Api;
  /** The device's key-value store, written in place (tests, Android)... */
  storage?: KeyValueStore;
  /** ...or a sink of its own, such as the web's save worker. */
  sink?: SaveSink;
  secrets?: SecretStore;
  /** How long a save waits for more changes to join it. */
  saveDelayMs?: number;
  log?: (...parts: unknown[]) => void;
  /** Awaited between reading the saved tree and merging it. */
  mergeAfter?: () => Promise<unknown>;
};

/**
 * The one store of the app, and of every test that needs the real reducers and
 * middleware: asynchronous actions run first, then the persistence step. The
 * read of the saved tree is issued here, before anything is drawn, so that it
 * sees the previous run's text ahead of this run's first save.
 */
export function makeStore(preloadedState: Partial<RootState> | undefined, options: StoreOptions) {
  const sink = options.sink ?? createSaveSink(options.storage ?? noStorage, STORAGE_KEY);
  const persistor: Persistor = createPersistor({
    sink,
    secrets: options.secrets ?? null,
    delayMs: options.saveDelayMs,
    log: options.log ?? deviceLog,
    mergeAfter: options.mergeAfter,
  });
  const deps: StoreDeps = { api: options.api };
  const store = configureStore({
    reducer: persistReducer(rootReducer) as (
      state: RootState | undefined,
      action: AnyAction,
    ) => RootState,
    preloadedState: preloadedState as RootState | undefined,
    // Only these two steps: the result filter deliberately writes its category
    // lists onto stored records, which the development-only immutability check
    // would reject.
    middleware: () =>
      new Tuple(
        withExtraArgument<RootState, AnyAction, StoreDeps>(deps),
        persistenceMiddleware(persistor),
      ),
    devTools: false,
  });
  const loaded = persistor.load(store.dispatch, store.getState);
  return Object.assign(store, { persistor, loaded });
}

export type AppStore = ReturnType<typeof makeStore>;
