import type { Api } from '../../api/API';
import { filterResults } from '../../config/Constants';
import { makeStore, STORAGE_KEY } from '../makeStore';
import { createSaveSink, type Change, type SaveSink } from '../saveSink';
import { createTreeSerializer } from '../serialize';
import type { AnyAction, AppThunk, RootState } from '../types';

import { memorySecrets, memoryStorage } from './memoryStorage';

// No request is made by these tests; the store only needs something of the right shape.
const api = {} as Api;

const place = (ID: number, extra: Record<string, unknown> = {}) => ({
  ID,
  title: `Place ${ID}`,
  categories: '12 1682',
  hr_open: '7:00',
  hr_close: '19:00',
  loaded: true,
  ...extra,
});

/** A stand-in reducer change: the slices' own actions are tested with their reducers. */
const setLatestVersion = (version: string): AnyAction => ({
  type: 'LOAD_SAVED_STATE',
  saved: { info: { latestVersion: version } },
});

const stored = (storage: ReturnType<typeof memoryStorage>) =>
  JSON.parse(storage.data.get(STORAGE_KEY) ?? 'null') as RootState | null;

async function settle(store: ReturnType<typeof makeStore>) {
  await store.loaded;
  await store.persistor.flush();
  await store.persistor.idle();
}

describe('persistence', () => {
  it('starts a first run from the initial tree and saves it whole, navigation as null', async () => {
    const storage = memoryStorage();
    const store = makeStore(undefined, { api, storage });
    await settle(store);
    const text = storage.data.get(STORAGE_KEY)!;
    expect(Object.keys(JSON.parse(text))).toEqual([
      'user',
      'info',
      'search',
      'searchEntry',
      'places',
      'navigation',
      'outbox',
    ]);
    expect(JSON.parse(text)).toEqual(store.getState());
    expect(text).toContain('"navigation":null');
  });

  it('restores a signed-in session after a restart', async () => {
    const storage = memoryStorage();
    const first = makeStore(undefined, { api, storage });
    await first.loaded;
    first.dispatch({
      type: 'LOAD_SAVED_STATE',
      saved: { user: { loggedIn: true, id: 42, access_key: 'k-42', verified: 1 } },
    });
    await settle(first);

    const second = makeStore(undefined, { api, storage });
    expect(second.getState().user.loggedIn).toBe(false); // screens first draw from the initial tree
    await second.loaded;
    expect(second.getState().user).toMatchObject({ loggedIn: true, id: 42, access_key: 'k-42' });
    expect(second.getState().user.registeredAge).toBe(-1); // a field the stored slice lacks keeps its value
  });

  it('merges the saved tree only once mergeAfter settles, and writes nothing before that', async () => {
    const saved = { user: { loggedIn: true, id: 7, access_key: 'k-7', verified: 1 } };
    const storage = memoryStorage({ [STORAGE_KEY]: JSON.stringify(saved) });
    let draw: () => void = () => {};
    const drawn = new Promise<void>((resolve) => {
      draw = resolve;
    });
    const store = makeStore(undefined, { api, storage, saveDelayMs: 1, mergeAfter: () => drawn });
    store.dispatch(setLatestVersion('9.9'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getState().user.loggedIn).toBe(false);
    expect(storage.writes).toEqual([]);

    draw();
    await settle(store);
    expect(store.getState().user).toMatchObject({ loggedIn: true, id: 7 });
    expect(stored(storage)).toMatchObject({ user: { id: 7 }, info: { latestVersion: '9.9' } });
  });

  it.each([
    ['cut off', '{"user":{"loggedIn":tr'],
    ['not an object', '[1,2,3]'],
    ['a bare string', '"hello"'],
  ])('starts afresh from stored text that is %s, then overwrites it', async (_name, text) => {
    const storage = memoryStorage({ [STORAGE_KEY]: text });
    const store = makeStore(undefined, { api, storage, log: () => {} });
    await store.loaded;
    expect(store.getState().user).toEqual({ loggedIn: false, verified: false, registeredAge: -1 });
    store.dispatch({ type: 'ANY_CHANGE' });
    await settle(store);
    expect(stored(storage)).toEqual(store.getState());
  });

  it('lets the saved value win over an action dispatched before the load completes', async () => {
    const saved = makeStore(undefined, { api, storage: memoryStorage() }).getState();
    const storage = memoryStorage({
      [STORAGE_KEY]: JSON.stringify({ ...saved, info: { ...saved.info, latestVersion: '1.3.0' } }),
    });
    storage.holdReads();
    const store = makeStore(undefined, { api, storage });
    store.dispatch(setLatestVersion('1.5.0'));
    expect(store.getState().info.latestVersion).toBe('1.5.0');
    storage.releaseReads();
    await settle(store);
    expect(store.getState().info.latestVersion).toBe('1.3.0');
    // The early save was queued behind the read, so it could not clobber the old text first.
    expect(stored(storage)?.info.latestVersion).toBe('1.3.0');
  });

  it('saves after each plain action an asynchronous action dispatches, never for the operation itself', async () => {
    const storage = memoryStorage();
    const store = makeStore(undefined, { api, storage, saveDelayMs: 1 });
    await settle(store);
    const schedule = jest.spyOn(store.persistor, 'schedule');
    const three: AppThunk<string> = (dispatch) => {
      dispatch(setLatestVersion('a'));
      dispatch(setLatestVersion('b'));
      dispatch(setLatestVersion('c'));
      return 'done';
    };
    expect(store.dispatch(three)).toBe('done');
    expect(schedule).toHaveBeenCalledTimes(3);
    await settle(store);
    expect(stored(storage)?.info.latestVersion).toBe('c');
  });

  it('keeps the tree when a save fails and catches up on the next change', async () => {
    const storage = memoryStorage();
    const log = jest.fn();
    const store = makeStore(undefined, { api, storage, log });
    await settle(store);
    storage.failNextWrites(1);
    store.dispatch(setLatestVersion('2.0.0'));
    await settle(store);
    expect(store.getState().info.latestVersion).toBe('2.0.0');
    expect(stored(storage)?.info.latestVersion).toBe(0);
    expect(log).toHaveBeenCalledWith('Could not save the app state', 'Error');
    expect(JSON.stringify(log.mock.calls)).not.toContain('latestVersion');
    store.dispatch(setLatestVersion('2.0.1'));
    await settle(store);
    expect(stored(storage)?.info.latestVersion).toBe('2.0.1');
  });

  it('keeps what a failed save carried for the next one, though that one changes another slice', async () => {
    const storage = memoryStorage();
    // A hand-over that fails before the writing side has seen the change (a worker that is gone).
    const inner = createSaveSink(storage, STORAGE_KEY);
    let failNext = false;
    const sink: SaveSink = {
      load: () => inner.load(),
      apply: (change) => {
        if (!failNext) return inner.apply(change);
        failNext = false;
        return Promise.reject(new Error('worker gone'));
      },
    };
    const store = makeStore(undefined, { api, sink, log: () => {} });
    await settle(store);
    failNext = true;
    store.dispatch(setLatestVersion('2.0.0'));
    await settle(store);
    store.dispatch({ type: 'LOAD_SAVED_STATE', saved: { searchEntry: { query: 'tea' } } });
    await settle(store);
    expect(stored(storage)?.info.latestVersion).toBe('2.0.0');
    expect(stored(storage)?.searchEntry.query).toBe('tea');
  });

  it('writes nothing before the saved tree has been read', async () => {
    const storage = memoryStorage({
      [STORAGE_KEY]: JSON.stringify({ info: { latestVersion: '1.3.0' } }),
    });
    storage.holdReads();
    const store = makeStore(undefined, { api, storage, saveDelayMs: 1 });
    store.dispatch(setLatestVersion('1.5.0'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(storage.writes).toEqual([]);
    storage.releaseReads();
    await settle(store);
    // One write, of the merged tree: never one of the initial tree over the stored one.
    expect(storage.writes).toEqual([STORAGE_KEY]);
    expect(stored(storage)?.info.latestVersion).toBe('1.3.0');
  });

  it('writes a pending save at once when flushed, without waiting for its delay', async () => {
    const storage = memoryStorage();
    const store = makeStore(undefined, { api, storage, saveDelayMs: 60_000 });
    await store.loaded;
    await store.persistor.idle();
    store.dispatch(setLatestVersion('9.9.9'));
    await store.persistor.flush();
    expect(stored(storage)?.info.latestVersion).toBe('9.9.9');
  });

  it('keeps the access key in the secret store, not the text, and puts it back at load', async () => {
    const storage = memoryStorage();
    const secrets = memorySecrets();
    const first = makeStore(undefined, { api, storage, secrets });
    await first.loaded;
    first.dispatch({
      type: 'LOAD_SAVED_STATE',
      saved: { user: { loggedIn: true, id: 7, access_key: 'secret-7' } },
    });
    await settle(first);
    expect(storage.data.get(STORAGE_KEY)).not.toContain('secret-7');
    expect([...secrets.data.values()]).toEqual(['secret-7']);

    const second = makeStore(undefined, { api, storage, secrets });
    await second.loaded;
    expect(second.getState().user).toMatchObject({ loggedIn: true, id: 7, access_key: 'secret-7' });

    // Signing out leaves `false` in the text and removes the secret.
    second.dispatch({
      type: 'LOAD_SAVED_STATE',
      saved: { user: { loggedIn: false, access_key: false } },
    });
    await settle(second);
    expect(secrets.data.size).toBe(0);
    expect(stored(storage)?.user.access_key).toBe(false);
  });

  const signedIn = { loggedIn: true, id: 7, username: 'ann', access_key: 'secret-7', verified: 1 };

  it('stores the access key after a secret-store write failed once, at the next change', async () => {
    const storage = memoryStorage();
    const secrets = memorySecrets();
    const log = jest.fn();
    const store = makeStore(undefined, { api, storage, secrets, log });
    await store.loaded;
    secrets.failNext('set');
    store.dispatch({ type: 'LOAD_SAVED_STATE', saved: { user: signedIn } });
    await settle(store);
    expect(secrets.data.size).toBe(0);
    expect(log).toHaveBeenCalledWith('Could not save the access key', 'Error');
    // The text is written all the same, without the key.
    expect(stored(storage)?.user).toMatchObject({ loggedIn: true, id: 7 });
    expect(storage.data.get(STORAGE_KEY)).not.toContain('secret-7');

    store.dispatch(setLatestVersion('3.0.0'));
    await settle(store);
    expect([...secrets.data.entries()]).toEqual([['benchora.access_key', 'secret-7']]);
  });

  it('loads the rest of the tree when the key cannot be read, signed out, and keeps what is stored', async () => {
    const storage = memoryStorage();
    const secrets = memorySecrets();
    const first = makeStore({ places: { 5: place(5) } }, { api, storage, secrets });
    await first.loaded;
    first.dispatch({
      type: 'LOAD_SAVED_STATE',
      saved: { user: signedIn, info: { latestVersion: '1.4.0' } },
    });
    await settle(first);
    const before = storage.data.get(STORAGE_KEY);

    secrets.failNext('get');
    const log = jest.fn();
    const second = makeStore(undefined, { api, storage, secrets, log });
    await second.loaded;
    expect(log).toHaveBeenCalledWith('Could not read the access key', 'Error');
    expect(second.getState().user.loggedIn).toBe(false);
    expect(second.getState().places['5']).toEqual(first.getState().places['5']);
    expect(second.getState().info.latestVersion).toBe('1.4.0');
    await settle(second);
    // Nothing changed but the load: the stored text and the key stay as they were.
    expect(storage.data.get(STORAGE_KEY)).toBe(before);
    second.dispatch(setLatestVersion('1.5.0'));
    await settle(second);
    expect(stored(storage)?.user).toMatchObject({ loggedIn: true, id: 7 });
    expect([...secrets.data.values()]).toEqual(['secret-7']);

    // A later run that can read the key is signed in again.
    const third = makeStore(undefined, { api, storage, secrets });
    await third.loaded;
    expect(third.getState().user).toMatchObject({ loggedIn: true, access_key: 'secret-7' });
  });

  it('stores the new key when the member signs in after the key could not be read', async () => {
    const storage = memoryStorage();
    const secrets = memorySecrets({ 'benchora.access_key': 'old-key' });
    secrets.failNext('get');
    const store = makeStore(undefined, { api, storage, secrets, log: () => {} });
    await settle(store);
    store.dispatch({
      type: 'LOAD_SAVED_STATE',
      saved: { user: { ...signedIn, access_key: 'new-key' } },
    });
    await settle(store);
    expect([...secrets.data.values()]).toEqual(['new-key']);
  });

  it('writes nothing at start when the load changes nothing', async () => {
    const storage = memoryStorage();
    const first = makeStore({ places: { 1: place(1), 2: place(2) } }, { api, storage });
    await settle(first);
    first.dispatch({ type: 'ANY_CHANGE' });
    await settle(first);
    const writes = storage.writes.length;

    const second = makeStore(undefined, { api, storage });
    await settle(second);
    // The same content again (as the start's own requests bring it) is no change either.
    second.dispatch({ type: 'LOAD_SAVED_STATE', saved: { info: { ...second.getState().info } } });
    await settle(second);
    expect(storage.writes.length).toBe(writes);
    second.dispatch(setLatestVersion('7.0.0'));
    await settle(second);
    expect(storage.writes.length).toBe(writes + 1);
  });

  it('hands the sink only what changed: one new place of many is one record', async () => {
    const places: Record<string, ReturnType<typeof place>> = {};
    for (let id = 1; id <= 2_000; id += 1) places[id] = place(id);
    const storage = memoryStorage();
    const sink = createSaveSink(storage, STORAGE_KEY);
    const applied: Change[] = [];
    const recording: SaveSink = {
      load: () => sink.load(),
      apply: (change) => {
        applied.push(change);
        return sink.apply(change);
      },
    };
    const store = makeStore({ places }, { api, sink: recording });
    await settle(store);
    applied.length = 0;
    store.dispatch({
      type: 'LOAD_SAVED_STATE',
      saved: {
        places: { 1: place(1, { title: 'Renamed' }), 2001: place(2001) },
        info: { latestVersion: '9' },
      },
    });
    await settle(store);
    expect(applied).toHaveLength(1);
    expect(Object.keys(applied[0]!.slices)).toEqual(['info']);
    expect(applied[0]!.places).toEqual({
      set: [
        ['1', place(1, { title: 'Renamed' })],
        ['2001', place(2001)],
      ],
      removed: [],
    });
    expect(stored(storage)).toEqual(store.getState());

    // A page through the places reducer: its own records, told without going through every id.
    applied.length = 0;
    store.dispatch({ type: 'SAVE_PLACES', places: [place(2), place(3000)] });
    await settle(store);
    expect(applied[0]!.places!.set.map(([id]) => id)).toEqual(['2', '3000']);
    expect(stored(storage)).toEqual(store.getState());
  });

  it('writes at least once while changes keep coming every half delay', async () => {
    jest.useFakeTimers();
    try {
      const storage = memoryStorage();
      const store = makeStore(undefined, { api, storage, saveDelayMs: 200 });
      await store.loaded;
      await jest.advanceTimersByTimeAsync(0);
      const writes = storage.writes.length;
      for (let step = 1; step <= 6; step += 1) {
        store.dispatch(setLatestVersion(`v${step}`));
        await jest.advanceTimersByTimeAsync(100);
      }
      expect(storage.writes.length).toBeGreaterThan(writes);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps saving after a value too deep to write, and logs no content', async () => {
    const storage = memoryStorage();
    const log = jest.fn();
    const store = makeStore(undefined, { api, storage, log });
    await settle(store);
    let deep: Record<string, unknown> = { secretNote: 'do not log me' };
    for (let depth = 0; depth < 20_000; depth += 1) deep = { deep };
    store.dispatch({ type: 'LOAD_SAVED_STATE', saved: { searchEntry: { places: [deep] } } });
    await expect(settle(store)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Could not save the app state', 'RangeError');
    expect(JSON.stringify(log.mock.calls)).not.toContain('do not log me');

    store.dispatch({ type: 'LOAD_SAVED_STATE', saved: { searchEntry: { places: [] } } });
    store.dispatch(setLatestVersion('4.0.0'));
    await settle(store);
    expect(stored(storage)?.info.latestVersion).toBe('4.0.0');
    expect(stored(storage)).toEqual(store.getState());
  });

  type WrongType = [field: string, value: unknown];
  it.each<WrongType>([
    ['placeIds', 5],
    ['placeIds', null],
    ['filters', []],
    ['page', {}],
  ])('keeps the initial value of search.%s when the stored one is %p', async (field, value) => {
    const saved = makeStore(undefined, { api, storage: memoryStorage() }).getState();
    const storage = memoryStorage({
      [STORAGE_KEY]: JSON.stringify({
        ...saved,
        search: { ...saved.search, [field]: value, savedQuery: 'Portland' },
        places: { 3: place(3), 4: 'not a place', 5: null },
      }),
    });
    const store = makeStore(undefined, { api, storage });
    await store.loaded;
    const search = store.getState().search as unknown as Record<string, unknown>;
    expect(search[field]).toEqual((saved.search as unknown as Record<string, unknown>)[field]);
    expect(store.getState().search.savedQuery).toBe('Portland');
    expect(Object.keys(store.getState().places)).toEqual(['3']);
  });

  it('round-trips a tree of 20,000 places', async () => {
    const places: Record<string, ReturnType<typeof place>> = {};
    for (let id = 1; id <= 20_000; id += 1) places[id] = place(id, { street: `${id} Long Street` });
    const storage = memoryStorage();
    const first = makeStore({ places }, { api, storage });
    await settle(first);
    first.dispatch({ type: 'ANY_CHANGE' });
    await settle(first);

    const second = makeStore(undefined, { api, storage });
    await second.loaded;
    expect(Object.keys(second.getState().places)).toHaveLength(20_000);
    expect(second.getState().places['19999']).toEqual(places[19999]);
  });
});

describe('the merge of the saved places', () => {
  type Row = {
    what: string;
    inMemory: Record<string, unknown> | undefined;
    saved: string;
    merged: Record<string, unknown>;
  };
  const old = { ...place(2), title: 'Fetched this run' };
  it.each<Row>([
    {
      what: 'nothing in memory: the saved records, "__proto__" an entry like any other',
      inMemory: undefined,
      saved: `{"1":${JSON.stringify(place(1))},"__proto__":${JSON.stringify(place(7))}}`,
      merged: { 1: place(1), ['__proto__']: place(7) },
    },
    {
      what: 'nothing in memory, one saved entry no record: the records alone',
      inMemory: undefined,
      saved: `{"1":${JSON.stringify(place(1))},"2":"not a place","3":${JSON.stringify(place(3))}}`,
      merged: { 1: place(1), 3: place(3) },
    },
    {
      what: 'places in memory: kept, and a saved record of the same id wins',
      inMemory: { 2: old, 5: place(5) },
      saved: `{"1":${JSON.stringify(place(1))},"2":${JSON.stringify(place(2))}}`,
      merged: { 1: place(1), 2: place(2), 5: place(5) },
    },
  ])('$what', async ({ inMemory, saved, merged }) => {
    const storage = memoryStorage({ [STORAGE_KEY]: `{"places":${saved}}` });
    const preloaded = inMemory && { places: inMemory as RootState['places'] };
    const store = makeStore(preloaded, { api, storage });
    await store.loaded;
    const places = store.getState().places as Record<string, unknown>;
    expect(Object.getPrototypeOf(places)).toBe(Object.prototype);
    expect(Object.keys(places).sort()).toEqual(Object.keys(merged).sort());
    for (const id of Object.keys(merged)) expect(places[id]).toEqual(merged[id]);
  });
});

describe('the saved text', () => {
  it('is exactly the JSON of the tree, also after the filter has read the records', () => {
    const serializer = createTreeSerializer();
    const tree = {
      user: { loggedIn: true, skipped: undefined },
      places: { 2: place(2), 10: place(10, { categories: '12' }), 1: place(1) },
      navigation: null,
    };
    expect(serializer.serialize(tree)).toBe(JSON.stringify(tree));

    // The filter only reads the records: no category list or open-now mark is left on them.
    const before = JSON.stringify(tree);
    filterResults({ food: true, openNow: true }, tree.places, new Date(2026, 0, 1, 12));
    expect(serializer.serialize(tree)).toBe(before);
    expect(JSON.stringify(tree)).toBe(before);

    const next = { ...tree, places: { ...tree.places, 3: place(3) }, user: { loggedIn: false } };
    expect(serializer.serialize(next)).toBe(JSON.stringify(next));
  });
});
