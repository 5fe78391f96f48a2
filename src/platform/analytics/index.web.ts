import { appAnalytics, googleAnalytics } from './shared';
import type { AnalyticsFacade, GoogleAnalyticsFacade, IntercomFacade } from './types';

// Queued hits leave with the page: a hidden page may never run another timer.
if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void googleAnalytics.flush({ keepalive: true });
  });
  window.addEventListener('pagehide', () => void googleAnalytics.flush({ keepalive: true }));
}

export const GoogleAnalytics: GoogleAnalyticsFacade = googleAnalytics;
export const Analytics: AnalyticsFacade = appAnalytics;
/** The messaging service has no device library on the web; member activity uses its REST API. */
export const Intercom: IntercomFacade = null;
