/**
 * The save worker's entry, bundled into one self-contained script (see
 * scripts/build-save-worker.mjs) that the web app starts from a Blob.
 */
import { createStore, get, set } from 'idb-keyval';

import type { KeyValueStore } from '../platform/storage/types';

import { createWorkerEnd, transferOf, type Reply, type Request } from './saveWorkerProtocol';

// The same database and store as the app's own key-value store on the web.
const db = createStore('benchora', 'state');
const storage: KeyValueStore = {
  getItem: async (key) => {
    const value = await get<unknown>(key, db);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, db),
};

const scope = self as unknown as {
  postMessage(reply: Reply, transfer: ArrayBuffer[]): void;
  onmessage: ((event: { data: Request & { key?: string } }) => void) | null;
};

let handle: ((request: Request) => Promise<void>) | undefined;

scope.onmessage = (event) => {
  // The first message names the key; every request after it is served in order.
  if (event.data.key !== undefined && !handle) {
    handle = createWorkerEnd(storage, event.data.key, (reply) =>
      scope.postMessage(reply, transferOf(reply)),
    );
    return;
  }
  void handle?.(event.data);
};
