import { createStore, get, set, type UseStore } from 'idb-keyval';

import { createSaveSink, type SaveSink } from '../../store/saveSink';
import { createWorkerSink } from '../../store/saveWorkerProtocol';
import { SAVE_WORKER_SOURCE } from '../../store/saveWorkerSource.generated';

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

/**
 * Where the saved tree is written: a worker with its own copy of the tree, so
 * that building the text and IndexedDB's copy of it never block the screen.
 * Without workers the same sink runs in place.
 */
export function openSaveSink(key: string): SaveSink {
  const inPlace = () => createSaveSink(deviceStore, key);
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL === 'undefined')
    return inPlace();
  try {
    const script = URL.createObjectURL(new Blob([SAVE_WORKER_SOURCE], { type: 'text/javascript' }));
    return createWorkerSink(new Worker(script, { name: 'benchora-save' }), key, inPlace);
  } catch {
    return inPlace();
  }
}
