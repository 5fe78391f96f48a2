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
};

/** Hits kept while the collector cannot be reached; older ones are dropped beyond this. */
export const MAX_QUEUED_HITS = 500;

export type GoogleAnalyticsTransport = GoogleAnalyticsFacade & {
  /** Send every queued hit now. */
  flush(options?: { keepalive?: boolean }): Promise<void>;
  queued(): readonly Hit[];
};

/**
 * Web analytics: hits wait in a queue and go out together at the dispatch
 * interval (and when the app leaves the screen). Nothing here throws or
 * waits on the caller's side.
 */
export function createGoogleAnalytics(deps: TransportDeps): GoogleAnalyticsTransport {
  let trackerId: string | null = null;
  let queue: Hit[] = [];
  let timer: unknown = null;
  let sending = false;

  const enqueue = (hit: Hit) => {
    queue.push(hit);
    if (queue.length > MAX_QUEUED_HITS) queue = queue.slice(queue.length - MAX_QUEUED_HITS);
  };

  const flush = async (options?: { keepalive?: boolean }) => {
    if (trackerId === null || queue.length === 0 || sending) return;
    const hits = queue;
    queue = [];
    sending = true;
    try {
      await deps.post(deps.collectUrl(), { tid: trackerId, hits }, options);
    } catch (error) {
      // Kept for the next dispatch; the collector may be back by then.
      queue = [...hits, ...queue].slice(-MAX_QUEUED_HITS);
      deps.log('Analytics error', 'ga', error instanceof Error ? error.name : 'request failed');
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

/** A JSON POST through fetch; a status outside 2xx counts as delivered (the collector decided). */
export function fetchPost(fetchImpl: () => typeof fetch): PostJson {
  return async (url, body, options) => {
    await fetchImpl()(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: options?.keepalive,
    });
  };
}
