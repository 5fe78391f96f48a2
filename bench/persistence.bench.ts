// The persistence step under a burst of changes to a large tree, next to the
// naive way (stringify the whole tree and write it after every action),
// measured in the same run.
import { configureStore, Tuple, type Middleware } from '@reduxjs/toolkit';

import { createPersistor, persistenceMiddleware } from '../src/store/persistence';
import { createSaveSink } from '../src/store/saveSink';

import type { Report } from './run';

type Place = Record<string, unknown>;
type Tree = {
  user: Record<string, unknown>;
  info: { latestVersion: number };
  search: { placeIds: number[]; page: number };
  searchEntry: Record<string, unknown>;
  places: Record<string, Place>;
  navigation: null;
};

const ACTIONS = 100;
const FRAME_MS = 16;

/** A place record of about 0.9 KB, the size the service sends. */
function makePlace(id: number): Place {
  return {
    ID: id,
    title: `Work Spot ${id}`,
    post_title: `Work Spot ${id}`,
    street: `${id} Market Street`,
    city: 'Portland',
    latitude: 45.5 + id / 1e5,
    longitude: -122.6 - id / 1e5,
    distance: (id % 500) / 10,
    categories: '12 1682 23485 10 147 9561',
    splitCategories: ['12', '1682', '23485', '10', '147', '9561'],
    download: 42.5,
    no_wifi: 0,
    power: 'Good',
    noise: 'Quiet',
    alcohol: '',
    groups: 'Small tables only',
    food: 'Snacks and pastries',
    tea: 'Yes',
    coffee: 'Excellent espresso',
    seat: 'Benches, stools and a long shared table',
    capacity: 'About twenty people',
    dedicated_flag: 0,
    hr_open: '7:00',
    hr_close: '19:00',
    hr_formatted: '7:00 AM - 7:00 PM',
    hours: Array.from({ length: 7 }, () => '7:00 AM - 7:00 PM'),
    thumbnail_img: `http://localhost:8080/photos/${id}.jpg`,
    password: 'network: WorkSpot / pass: coffee123',
    slug: `work-spot-${id}`,
    os: 'Demo Scout',
    osID: 1,
    osAvatar: 'http://localhost:8080/avatars/1.png',
    loaded: true,
    loadingNotes: false,
    loadingClockins: false,
  };
}

function makeTree(count: number): Tree {
  const places: Record<string, Place> = {};
  for (let id = 1; id <= count; id += 1) places[id] = makePlace(id);
  return {
    user: { loggedIn: true, id: 1, verified: 1, registeredAge: 100 },
    info: { latestVersion: 0 },
    search: { placeIds: [], page: 1 },
    searchEntry: { places: [], query: '', active: false },
    places,
    navigation: null,
  };
}

/** Each action brings one new place and a new result list, as a page of results would. */
function reducer(state: Tree | undefined, action: { type: string; n?: number }): Tree {
  if (!state) throw new Error('the bench store is always preloaded');
  if (action.type !== 'BENCH_CHANGE' || action.n === undefined) return state;
  const id = 10_000_000 + action.n;
  return {
    ...state,
    info: { latestVersion: action.n },
    search: { ...state.search, placeIds: [...state.search.placeIds, id] },
    places: { ...state.places, [id]: makePlace(id) },
  };
}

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
