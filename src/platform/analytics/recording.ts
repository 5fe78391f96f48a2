import type { AnalyticsCall, AnalyticsFacade, GoogleAnalyticsFacade } from './types';

/** Facades that only remember what they were asked to send; tests read `calls`. */
export function createRecordingAnalytics() {
  const calls: AnalyticsCall[] = [];
  const googleAnalytics: GoogleAnalyticsFacade = {
    setTrackerId: (...args) => void calls.push({ service: 'ga', op: 'setTrackerId', args }),
    setDispatchInterval: (...args) =>
      void calls.push({ service: 'ga', op: 'setDispatchInterval', args }),
    trackScreenView: (...args) => void calls.push({ service: 'ga', op: 'trackScreenView', args }),
    trackEvent: (...args) => void calls.push({ service: 'ga', op: 'trackEvent', args }),
  };
  const analytics: AnalyticsFacade = {
    logEvent: (...args) => void calls.push({ service: 'firebase', op: 'logEvent', args }),
    setUserId: (...args) => void calls.push({ service: 'firebase', op: 'setUserId', args }),
    setUserProperty: (...args) =>
      void calls.push({ service: 'firebase', op: 'setUserProperty', args }),
    setEnabled: (...args) => void calls.push({ service: 'firebase', op: 'setEnabled', args }),
  };
  return { calls, googleAnalytics, analytics };
}
