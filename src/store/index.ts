import { AppState, Platform } from 'react-native';

import { sendQueuedWrites } from '../actions/outbox';
import { API } from '../api/API';
import { afterFirstDraw } from '../app/firstDraw';
import { markStart } from '../app/startMarks';
import { network } from '../platform/network';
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
  else void store.dispatch(sendQueuedWrites());
});

// Writes left queued by the last run go once the saved tree is in; later ones
// whenever the network comes back or a member signs in (a session that had
// ended leaves its writes waiting for that).
void store.loaded.then(() => store.dispatch(sendQueuedWrites()));
network.onOnline(() => void store.dispatch(sendQueuedWrites()));
let signedIn = store.getState().user.loggedIn === true;
store.subscribe(() => {
  const now = store.getState().user.loggedIn === true;
  if (now && !signedIn) void store.dispatch(sendQueuedWrites());
  signedIn = now;
});

export type { AppStore } from './makeStore';
export type { AppDispatch, AppThunk, RootState } from './types';
