import type { KeyValueStore } from '../../platform/storage/types';
import type { RootState } from '../../reducers';
import { makeStore } from '../../store/makeStore';
import type { AnyAction, AppDispatch, AppThunk } from '../../store/types';

import { createFakeApi } from './fakeApi';

export function memoryStorage(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => Promise.resolve(items.get(key) ?? null),
    setItem: (key, value) => {
      items.set(key, value);
      return Promise.resolve();
    },
  };
}

/** Lets every answer already released run through its handlers. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The real store over a fake API, and a dispatch that records each plain action
 * before the store takes it; nested asynchronous actions run through the same
 * recording dispatch.
 */
export async function storeWithFakeApi(preloaded?: Partial<RootState>) {
  const fake = createFakeApi();
  const store = makeStore(preloaded, {
    api: fake.api,
    storage: memoryStorage(),
    saveDelayMs: 0,
    log: () => {},
  });
  await store.loaded;
  const actions: AnyAction[] = [];
  const deps = { api: fake.api };
  const dispatch = ((action: AnyAction | AppThunk<unknown>) => {
    if (typeof action === 'function') return action(dispatch, store.getState, deps);
    actions.push(action);
    return store.dispatch(action);
  }) as AppDispatch;
  const run = <R>(thunk: AppThunk<R>): R => thunk(dispatch, store.getState, deps);
  return { fake, store, dispatch, run, actions, types: () => actions.map((a) => a.type) };
}
