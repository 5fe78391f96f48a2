import { createStore, get, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore, SecretStore } from './types';

export type { KeyValueStore, SecretStore } from './types';

// IndexedDB rather than localStorage: the saved tree grows past localStorage's
// 5 MiB per origin once a few thousand places have been seen.
let database: UseStore | undefined;
const db = () => (database ??= createStore('benchora', 'state'));

export const deviceStore: KeyValueStore = {
  async getItem(key) {
    const value = await get<unknown>(key, db());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, db()),
};

/** The web has no secure store; the member's access key stays in the saved text. */
export const secretStore: SecretStore = null;
