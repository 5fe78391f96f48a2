import { createRecordingAnalytics } from './recording';
import type { AnalyticsFacade, GoogleAnalyticsFacade, IntercomFacade } from './types';

const recording = createRecordingAnalytics();

export const GoogleAnalytics: GoogleAnalyticsFacade = recording.googleAnalytics;
export const Analytics: AnalyticsFacade = recording.analytics;
export const Intercom: IntercomFacade = null;
export const recordedAnalyticsCalls = recording.calls;
