import { File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { createSaveSink, type SaveSink } from '../../store/saveSink';

import type { KeyValueStore, SecretStore } from './types';

export type { KeyValueStore, SecretStore } from './types';

// A file per key in the app's document directory: AsyncStorage on Android caps
// its database at 6 MB and cannot read back one value over about 2 MB.
function fileFor(key: string, suffix = ''): File {
  return new File(Paths.document, `${encodeURIComponent(key)}.json${suffix}`);
}

export const deviceStore: KeyValueStore = {
  async getItem(key) {
    const file = fileFor(key);
    if (!file.exists) return null;
    return file.text();
  },
  async setItem(key, value) {
    // Write beside the file, then rename over it: a crash mid-write never
    // leaves half a text under the key.
    const temp = fileFor(key, '.tmp');
    if (temp.exists) temp.delete();
    temp.create();
    temp.write(value);
    await temp.move(fileFor(key), { overwrite: true });
  },
};

/** The member's access key lives in the Keystore-backed secure store, not in the saved text. */
export const secretStore: SecretStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) => SecureStore.setItemAsync(name, value),
  remove: (name) => SecureStore.deleteItemAsync(name),
};

/** Where the saved tree is written: in place, through the file store above. */
export function openSaveSink(key: string): SaveSink {
  return createSaveSink(deviceStore, key);
}
