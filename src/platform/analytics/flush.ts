import { googleAnalytics } from './shared';

/** Send the queued web-analytics hits now (the browser tests use it through the page). */
export function flushAnalytics(): Promise<void> {
  return googleAnalytics.flush();
}
