import type { Api } from '../../api/API';
import { filterResults } from '../../config/Constants';
import { makeStore, STORAGE_KEY } from '../makeStore';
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

describe('the saved text', () => {
  it('is exactly the JSON of the tree, also after the filter marks records in place', () => {
    const serializer = createTreeSerializer();
    const tree = {
      user: { loggedIn: true, skipped: undefined },
      places: { 2: place(2), 10: place(10, { categories: '12' }), 1: place(1) },
      navigation: null,
    };
    expect(serializer.serialize(tree)).toBe(JSON.stringify(tree));

    // The filter gives records their split list and open-now mark without replacing them.
    filterResults({ food: true }, tree.places, new Date(2026, 0, 1, 12));
    expect(serializer.serialize(tree)).toBe(JSON.stringify(tree));
    expect(JSON.stringify(tree)).toContain('"splitCategories":["12","1682","0"]');

    const next = { ...tree, places: { ...tree.places, 3: place(3) }, user: { loggedIn: false } };
    expect(serializer.serialize(next)).toBe(JSON.stringify(next));
  });
});
