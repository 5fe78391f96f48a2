/** Web analytics: screen views and events, queued and sent at an interval. */
export type GoogleAnalyticsFacade = {
  setTrackerId(id: string): void;
  setDispatchInterval(seconds: number): void;
  trackScreenView(name: string): void;
  trackEvent(category: string, action: string, options?: { label?: string; value?: number }): void;
};

/** App analytics. Only `logEvent` is used; the rest is offered by the service. */
export type AnalyticsFacade = {
  logEvent(name: string, params?: Record<string, unknown>): void;
  setUserId(id: string | null): void;
  setUserProperty(name: string, value: string | null): void;
  setEnabled(enabled: boolean): void;
};

/** The messaging service's device library; only iOS has one, so it is null elsewhere. */
export type IntercomFacade = {
  registerIdentifiedUser(options: { userId: string }): Promise<void>;
  logEvent(name: string, metadata?: Record<string, unknown>): Promise<void>;
  reset(): void;
} | null;
