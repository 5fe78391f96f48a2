import Settings from '../../config/Settings';
import { deviceLog } from '../log';

import { createAppAnalytics, createGoogleAnalytics, fetchPost } from './transport';

const post = fetchPost(() => fetch);

export const googleAnalytics = createGoogleAnalytics({
  collectUrl: () => Settings.gaCollectUrl,
  post,
  log: deviceLog,
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
});

export const appAnalytics = createAppAnalytics({
  collectUrl: () => Settings.firebaseCollectUrl,
  post,
  log: deviceLog,
});
