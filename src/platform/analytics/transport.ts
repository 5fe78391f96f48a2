import type { AnalyticsFacade, GoogleAnalyticsFacade } from './types';

export type Hit =
  | { type: 'screenview'; name: string }
  | { type: 'event'; category: string; action: string; label?: string; value?: number };

export type PostJson = (
  url: string,
  body: unknown,
  options?: { keepalive?: boolean },
) => Promise<unknown>;

export type TransportDeps = {
  /** Read at each send, so a test or a build can point it elsewhere. */
  collectUrl: () => string;
  post: PostJson;
  log: (...parts: unknown[]) => void;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  now?: () => number;
};

/** Hits kept while the collector cannot be reached; the oldest are dropped beyond this. */
export const MAX_QUEUED_HITS = 500;

/** The most hits the collector takes in one request. */
export const MAX_HITS_PER_SEND = 200;

/** After a failed send, the next dispatch waits this long, doubling with each failure up to the cap. */
export const RETRY_DELAY_MS = 30_000;
export const MAX_RETRY_DELAY_MS = 30 * 60_000;

export type GoogleAnalyticsTransport = GoogleAnalyticsFacade & {
  /**
   * Send the queued hits now, in batches the collector takes. A dispatch after
   * a failure waits out the retry delay, except when the page is leaving
   * (`keepalive`): that may be the last chance.
   */
  flush(options?: { keepalive?: boolean }): Promise<void>;
  queued(): readonly Hit[];
};

/**
 * Web analytics: hits wait in a queue and go out together at the dispatch
 * interval (and when the app leaves the screen). A hit leaves the queue only
 * once the collector has accepted it with a 2xx answer. Nothing here throws or
 * waits on the caller's side.
 */
export function createGoogleAnalytics(deps: TransportDeps): GoogleAnalyticsTransport {
  const now = deps.now ?? Date.now;
  let trackerId: string | null = null;
  let queue: Hit[] = [];
  let timer: unknown = null;
  let sending = false;
  let retryDelay = 0;
  let retryAt = 0;

  const bounded = (hits: Hit[]) =>
    hits.length > MAX_QUEUED_HITS ? hits.slice(hits.length - MAX_QUEUED_HITS) : hits;

  const enqueue = (hit: Hit) => {
    queue = bounded([...queue, hit]);
  };

  const flush = async (options?: { keepalive?: boolean }) => {
    if (trackerId === null || queue.length === 0 || sending) return;
    if (!options?.keepalive && now() < retryAt) return;
    sending = true;
    try {
      while (queue.length > 0) {
        const hits = queue.slice(0, MAX_HITS_PER_SEND);
        queue = queue.slice(hits.length);
        try {
          await deps.post(deps.collectUrl(), { tid: trackerId, hits }, options);
        } catch (error) {
          // Back in front of what came since, in their order, for a later dispatch.
          queue = bounded([...hits, ...queue]);
          retryDelay = Math.min(
            retryDelay === 0 ? RETRY_DELAY_MS : retryDelay * 2,
            MAX_RETRY_DELAY_MS,
          );
          retryAt = now() + retryDelay;
          deps.log('Analytics error', 'ga', error instanceof Error ? error.name : 'request failed');
          return;
        }
        retryDelay = 0;
        retryAt = 0;
      }
    } finally {
      sending = false;
    }
  };

  const safely = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      deps.log('Analytics error', error instanceof Error ? error.name : 'failed');
    }
  };

  return {
    setTrackerId: (id) => safely(() => void (trackerId = String(id))),
    setDispatchInterval: (seconds) =>
      safely(() => {
        if (timer !== null) deps.clearInterval(timer);
        timer = null;
        if (seconds > 0) timer = deps.setInterval(() => void flush(), seconds * 1000);
      }),
    trackScreenView: (name) => safely(() => enqueue({ type: 'screenview', name: String(name) })),
    trackEvent: (category, action, options) =>
      safely(() => {
        const hit: Hit = { type: 'event', category, action };
        if (options?.label !== undefined) hit.label = options.label;
        if (options?.value !== undefined) hit.value = options.value;
        enqueue(hit);
      }),
    flush,
    queued: () => queue,
  };
}

/** App analytics: each event is sent at once, in the background. */
export function createAppAnalytics(
  deps: Pick<TransportDeps, 'collectUrl' | 'post' | 'log'>,
): AnalyticsFacade {
  let enabled = true;
  return {
    logEvent: (name, params = {}) => {
      if (!enabled) return;
      deps
        .post(deps.collectUrl(), { name, params })
        .catch((error: unknown) =>
          deps.log(
            'Analytics error',
            'firebase',
            error instanceof Error ? error.name : 'request failed',
          ),
        );
    },
    // Offered by the service; this app does not use them, so they are kept local.
    setUserId: () => {},
    setUserProperty: () => {},
    setEnabled: (next) => {
      enabled = next;
    },
  };
}

/** A JSON POST through fetch; an answer outside 2xx is a failure: the collector did not take it. */
export function fetchPost(fetchImpl: () => typeof fetch): PostJson {
  return async (url, body, options) => {
    const response = await fetchImpl()(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: options?.keepalive,
    });
    if (response.status < 200 || response.status > 299) {
      const refused = new Error(`the collector answered ${response.status}`);
      refused.name = 'CollectorRefused';
      throw refused;
    }
  };
}
