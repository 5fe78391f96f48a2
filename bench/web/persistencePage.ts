// The page the Chromium persistence benchmark drives: the app's own persistence
// step (the persistor, and the sink in the save worker or in place on the main
// thread) over IndexedDB, with the benchmark tree. `?mode=worker` or `inplace`.
import { configureStore, Tuple } from '@reduxjs/toolkit';
import { createStore, set } from 'idb-keyval';

import { deviceStore } from '../../src/platform/storage/index.web';
import type { KeyValueStore } from '../../src/platform/storage/types';
import {
  createPersistor,
  persistenceMiddleware,
  persistReducer,
} from '../../src/store/persistence';
import { createSaveSink, type SaveSink } from '../../src/store/saveSink';
import { createWorkerSink, type WorkerLike } from '../../src/store/saveWorkerProtocol';
import { SAVE_WORKER_SOURCE } from '../../src/store/saveWorkerSource.generated';
import { makeTree, reducer, type BenchTree } from '../tree';

const KEY = 'benchora';
const mode = new URLSearchParams(location.search).get('mode') ?? 'worker';

type Figures = {
  /** Main-thread time of each save: finding what changed, and handing it over. */
  mainMs: number[];
  /** When each change was dispatched, and when a write holding it completed. */
  changedAt: number[];
  storedAt: number[];
  writes: number;
};
const figures: Figures = { mainMs: [], changedAt: [], storedAt: [], writes: 0 };
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

/** Changes not yet held by a completed write, by dispatch time. */
let unstored: number[] = [];
let inFlight: number[] = [];
const stored = () => {
  const now = performance.now();
  for (const at of inFlight) figures.storedAt.push(now - at);
  inFlight = [];
};

function openSink(): SaveSink {
  if (mode === 'inplace') {
    // What saving was before the worker: the same text built in place, and
    // IndexedDB's copy of it taken on the main thread.
    const timed: KeyValueStore = {
      getItem: (key) => deviceStore.getItem(key),
      setItem: (key, value) => {
        const started = performance.now();
        const done = deviceStore.setItem(key, value);
        figures.mainMs.push(performance.now() - started);
        figures.writes += 1;
        return done.then(stored);
      },
    };
    return createSaveSink(timed, KEY, (ms) => figures.mainMs.push(ms));
  }
  const worker = new Worker(
    URL.createObjectURL(new Blob([SAVE_WORKER_SOURCE], { type: 'text/javascript' })),
  );
  const timed: WorkerLike = {
    postMessage: (message) => {
      const started = performance.now();
      worker.postMessage(message);
      figures.mainMs.push(performance.now() - started);
    },
    addEventListener: (type: 'message' | 'error', listener: never) =>
      worker.addEventListener(type, listener),
  };
  return createWorkerSink(timed, KEY, () => createSaveSink(deviceStore, KEY), {
    onApplied: (wrote) => {
      if (!wrote) return;
      figures.writes += 1;
      stored();
    },
  });
}

const scriptStart = performance.now();
const sink = openSink();
const persistor = createPersistor({
  sink,
  delayMs: 200,
  measure: (step, ms) => {
    if (step === 'diff') {
      figures.mainMs.push(ms);
      inFlight.push(...unstored);
      unstored = [];
    }
  },
});
const initial = makeTree(0);
const store = configureStore({
  reducer: persistReducer((state: BenchTree | undefined, action: { type: string; n?: number }) =>
    reducer(state ?? initial, action),
  ),
  preloadedState: initial,
  middleware: () => new Tuple(persistenceMiddleware(persistor)),
  devTools: false,
});
let mergedAt = Number.NaN;
const loaded = persistor.load(store.dispatch, store.getState).then(() => {
  mergedAt = performance.now();
});

// The first screen, drawn at once from the initial tree as the app's root is.
const screen = document.createElement('h1');
screen.textContent = 'Welcome to Benchora';
document.body.append(screen);
let drawnAt = Number.NaN;
requestAnimationFrame(() => setTimeout(() => (drawnAt = performance.now())));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

Object.assign(window, {
  bench: {
    /** Stores a tree of `count` places as the previous run would have left it. */
    async seed(count: number) {
      await set(KEY, JSON.stringify(makeTree(count)), createStore('benchora', 'state'));
    },
    /** The start: long tasks until 1.5 s after the merge, and the writes in that time. */
    async start() {
      await loaded;
      await sleep(1500);
      const places = Object.keys(store.getState().places).length;
      return {
        places,
        scriptStart,
        drawnAt,
        mergedAt,
        writes: figures.writes,
        longest: Math.max(0, ...longTasks.map((t) => t.duration)),
      };
    },
    /** 100 changes, one a frame; the persistence step's own figures. */
    async burst(changes: number) {
      figures.mainMs = [];
      figures.storedAt = [];
      figures.writes = 0;
      const from = performance.now();
      for (let n = 0; n < changes; n += 1) {
        unstored.push(performance.now());
        store.dispatch({ type: 'BENCH_CHANGE', n });
        await frame();
      }
      await persistor.flush();
      await persistor.idle();
      // The last write may still be on its way in the worker.
      for (let wait = 0; wait < 100 && (unstored.length > 0 || inFlight.length > 0); wait += 1)
        await sleep(20);
      const during = longTasks.filter((t) => t.start >= from);
      return {
        saves: figures.writes,
        mainMs: figures.mainMs,
        longest: Math.max(0, ...during.map((t) => t.duration)),
        over50: during.filter((t) => t.duration > 50).length,
        worstStoredMs: Math.max(0, ...figures.storedAt),
        unstored: unstored.length + inFlight.length,
      };
    },
  },
});
