import { AppState, Platform } from 'react-native';

import { API } from '../api/API';
import { afterFirstDraw } from '../app/firstDraw';
import { markStart } from '../app/startMarks';
import { openSaveSink, secretStore } from '../platform/storage';

import { makeStore, STORAGE_KEY } from './makeStore';

/** The store of this run: created once, as the program loads, before anything is drawn. */
export const store = makeStore(undefined, {
  api: API,
  sink: openSaveSink(STORAGE_KEY),
  secrets: secretStore,
  // The read starts now; on the web its merge waits until the first screen is painted.
  mergeAfter: Platform.OS === 'web' ? afterFirstDraw : undefined,
});

if (Platform.OS === 'web') void store.loaded.then(() => markStart('merged'));

// A save waiting to join later changes is written at once when the app leaves
// the screen (on the web: the page is hidden), so closing the app loses nothing.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') void store.persistor.flush();
});

export type { AppStore } from './makeStore';
export type { AppDispatch, AppThunk, RootState } from './types';
