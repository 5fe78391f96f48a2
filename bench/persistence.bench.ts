// The persistence step under a burst of changes to a large tree, next to the
// naive way (stringify the whole tree and write it after every action),
// measured in the same run.
import { configureStore, Tuple, type Middleware } from '@reduxjs/toolkit';

import { createPersistor, persistenceMiddleware } from '../src/store/persistence';
import { createSaveSink } from '../src/store/saveSink';

import type { Report } from './run';
import { makeTree, reducer, type BenchTree } from './tree';

type Tree = BenchTree;

const ACTIONS = 100;
const FRAME_MS = 16;

/**
 * An asynchronous key-value store, timing when each text becomes readable. Like
 * IndexedDB's structured clone or a file write, it copies the text on the main
 * thread before going off it; that copy counts for both ways of saving.
 */
function timedStorage(blocks: number[]) {
  const completed: number[] = [];
  return {
    completed,
    storage: {
      getItem: async () => null,
      setItem(_key: string, value: string) {
        const started = performance.now();
        const copy = Buffer.from(value, 'utf8');
        blocks.push(performance.now() - started);
        return new Promise<void>((resolve) =>
          setImmediate(() => {
            if (copy.length > 0) completed.push(performance.now());
            resolve();
          }),
        );
      },
    },
  };
}

type Figures = { mainThreadMs: number; longestMs: number; worstLatencyMs: number; saves: number };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function burst(tree: Tree, naive: boolean): Promise<Figures> {
  const blocks: number[] = [];
  const { storage, completed } = timedStorage(blocks);
  const serializeStarts: number[] = [];
  let middleware: Middleware;
  let settle: () => Promise<void>;
  if (naive) {
    middleware = (api) => (next) => (action) => {
      const result = next(action);
      const started = performance.now();
      serializeStarts.push(started);
      const text = JSON.stringify(api.getState());
      blocks.push(performance.now() - started);
      void storage.setItem('benchora', text);
      return result;
    };
    settle = async () => {
      await sleep(50);
    };
  } else {
    // The sink runs in place here, so its building of the text counts as main-thread time.
    const persistor = createPersistor({
      sink: createSaveSink(storage, 'benchora', (ms) => blocks.push(ms)),
      measure: (step, ms) => {
        blocks.push(ms);
        if (step === 'diff') serializeStarts.push(performance.now() - ms);
      },
    });
    await persistor.load(
      () => undefined,
      () => undefined,
    );
    middleware = persistenceMiddleware(persistor);
    settle = async () => {
      await persistor.flush();
      await persistor.idle();
    };
  }
  const store = configureStore({
    reducer,
    preloadedState: tree,
    middleware: () => new Tuple(middleware),
    devTools: false,
  });

  // Warm the caches with one save of the whole tree, as the first save of a run does.
  store.dispatch({ type: 'BENCH_WARM' });
  await settle();
  blocks.length = 0;
  serializeStarts.length = 0;
  completed.length = 0;

  // One change a frame; only the persistence step's own work is counted, not the reducer's.
  const dispatched: number[] = [];
  for (let n = 0; n < ACTIONS; n += 1) {
    dispatched.push(performance.now());
    store.dispatch({ type: 'BENCH_CHANGE', n });
    await sleep(FRAME_MS);
  }
  await settle();

  // A change is stored once a save that started after it has completed.
  let worstLatencyMs = 0;
  for (const at of dispatched) {
    const save = serializeStarts.findIndex((start) => start >= at);
    const done = save === -1 ? undefined : completed[save];
    worstLatencyMs = Math.max(worstLatencyMs, done === undefined ? Infinity : done - at);
  }
  return {
    mainThreadMs: blocks.reduce((sum, ms) => sum + ms, 0),
    longestMs: Math.max(...blocks),
    worstLatencyMs,
    saves: completed.length,
  };
}

export async function run(report: Report) {
  for (const count of [5_000, 20_000]) {
    const naive = await burst(makeTree(count), true);
    const ours = await burst(makeTree(count), false);
    const label = `persistence, ${count} places, ${ACTIONS} actions`;
    report(
      `${label}: main-thread time`,
      ours.mainThreadMs,
      'ms',
      `baseline ${naive.mainThreadMs.toFixed(0)} ms, ${(naive.mainThreadMs / ours.mainThreadMs).toFixed(1)}x less`,
    );
    report(
      `${label}: main-thread time per save`,
      ours.mainThreadMs / ours.saves,
      'ms',
      `${ours.saves} saves; baseline ${(naive.mainThreadMs / naive.saves).toFixed(1)} ms over ${naive.saves} saves`,
    );
    report(
      `${label}: longest block`,
      ours.longestMs,
      'ms',
      `baseline ${naive.longestMs.toFixed(1)} ms, ratio ${(ours.longestMs / naive.longestMs).toFixed(3)}`,
    );
    report(
      `${label}: change to stored text, worst`,
      ours.worstLatencyMs,
      'ms',
      `baseline ${naive.worstLatencyMs.toFixed(1)} ms`,
    );
  }
}
