import { AppState } from 'react-native';

import { appAnalytics, googleAnalytics } from './shared';
import type { AnalyticsFacade, GoogleAnalyticsFacade, IntercomFacade } from './types';

// Queued hits leave when the app goes to the background, where timers may stop.
AppState.addEventListener('change', (state) => {
  if (state !== 'active') void googleAnalytics.flush();
});

export const GoogleAnalytics: GoogleAnalyticsFacade = googleAnalytics;
export const Analytics: AnalyticsFacade = appAnalytics;
/** Android has no device library of the messaging service: member activity uses its REST API. */
export const Intercom: IntercomFacade = null;
