/** @jest-environment node */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitFor } from '@testing-library/react-native';

import {
  createAppAnalytics,
  createGoogleAnalytics,
  fetchPost,
  MAX_QUEUED_HITS,
  type Hit,
  type PostJson,
} from '../transport';

function harness(fail = false) {
  const posts: { url: string; body: unknown }[] = [];
  const intervals: { fn: () => void; ms: number }[] = [];
  const post: PostJson = (url, body) => {
    posts.push({ url, body });
    return fail ? Promise.reject(new TypeError('offline')) : Promise.resolve();
  };
  const log = jest.fn();
  const ga = createGoogleAnalytics({
    collectUrl: () => 'http://127.0.0.1:9/collect/ga',
    post,
    log,
    setInterval: (fn, ms) => intervals.push({ fn, ms }),
    clearInterval: () => {},
  });
  return { ga, posts, intervals, log };
}

/**
 * A collector on loopback that takes 1 to 200 hits a request (400 otherwise)
 * and can be switched off (503). It records the hits it accepted.
 */
async function startCollector() {
  const accepted: Hit[] = [];
  const requests: { method?: string; type?: string; body: string }[] = [];
  let down = false;
  let gate: Promise<void> = Promise.resolve();
  const server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => void gate.then(answer));
    function answer() {
      if (down) return void res.writeHead(503).end();
      const { hits } = JSON.parse(body) as { hits: Hit[] };
      if (hits.length === 0 || hits.length > 200) return void res.writeHead(400).end();
      accepted.push(...hits);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    }
    req.on('end', () =>
      requests.push({ method: req.method, type: req.headers['content-type'], body }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/collect/ga`,
    accepted,
    requests,
    setDown: (value: boolean) => void (down = value),
    /** Answers wait until the returned function is called. */
    hold() {
      let release = () => {};
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = Promise.resolve();
        release();
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The web-analytics transport over the real fetch, with a clock and timers the test moves. */
function overLoopback(url: string) {
  let clock = 0;
  const live = new Map<number, { fn: () => void; ms: number }>();
  let handles = 0;
  const log = jest.fn();
  const ga = createGoogleAnalytics({
    collectUrl: () => url,
    post: fetchPost(() => fetch),
    log,
    now: () => clock,
    setInterval: (fn, ms) => {
      handles += 1;
      live.set(handles, { fn, ms });
      return handles;
    },
    clearInterval: (handle) => void live.delete(handle as number),
  });
  ga.setTrackerId('UA-12345678-01');
  return {
    ga,
    log,
    live,
    advance: (ms: number) => void (clock += ms),
    screens: (from: number, count: number) => {
      for (let i = from; i < from + count; i += 1) ga.trackScreenView(`Screen ${i}`);
    },
  };
}

const names = (hits: readonly Hit[]) => hits.map((hit) => (hit as { name: string }).name);
const range = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `Screen ${from + i}`);

describe('web analytics', () => {
  it('queues hits and sends them together at the dispatch interval', async () => {
    const { ga, posts, intervals } = harness();
    ga.setTrackerId('UA-12345678-01');
    ga.setDispatchInterval(45);
    ga.trackScreenView('Home');
    ga.trackEvent('Search Results', 'toggles list map', { label: 'map' });
    ga.trackEvent('Listing Buttons', 'saves a note', { label: 'Save Note', value: 1 });
    ga.trackEvent('Account', 'resend activation email');
    expect(posts).toEqual([]);
    expect(intervals.map((i) => i.ms)).toEqual([45_000]);

    intervals[0]!.fn();
    await Promise.resolve();
    expect(posts).toEqual([
      {
        url: 'http://127.0.0.1:9/collect/ga',
        body: {
          tid: 'UA-12345678-01',
          hits: [
            { type: 'screenview', name: 'Home' },
            { type: 'event', category: 'Search Results', action: 'toggles list map', label: 'map' },
            {
              type: 'event',
              category: 'Listing Buttons',
              action: 'saves a note',
              label: 'Save Note',
              value: 1,
            },
            { type: 'event', category: 'Account', action: 'resend activation email' },
          ],
        },
      },
    ]);
    intervals[0]!.fn();
    expect(posts).toHaveLength(1);
  });

  it('keeps the hits for the next dispatch when the collector cannot be reached', async () => {
    const { ga, posts, log } = harness(true);
    ga.setTrackerId('UA-12345678-01');
    ga.trackScreenView('Home');
    await ga.flush();
    expect(posts).toHaveLength(1);
    expect(ga.queued()).toEqual([{ type: 'screenview', name: 'Home' }]);
    expect(log).toHaveBeenCalledWith('Analytics error', 'ga', 'TypeError');
  });

  it('holds hits until the tracker has its id', async () => {
    const { ga, posts } = harness();
    ga.trackScreenView('Home');
    await ga.flush();
    expect(posts).toEqual([]);
    ga.setTrackerId('UA-12345678-01');
    await ga.flush();
    expect(posts).toHaveLength(1);
  });
});

describe('web analytics against a collector', () => {
  let collector: Awaited<ReturnType<typeof startCollector>>;
  beforeEach(async () => {
    collector = await startCollector();
  });
  afterEach(() => collector.close());

  it('sends a long queue in batches the collector takes, and loses none', async () => {
    const { ga, screens } = overLoopback(collector.url);
    screens(1, 211);
    await ga.flush();
    expect(
      collector.requests.map((r) => (JSON.parse(r.body) as { hits: Hit[] }).hits.length),
    ).toEqual([200, 11]);
    expect(names(collector.accepted)).toEqual(range(1, 211));
    expect(ga.queued()).toEqual([]);
  });

  it('keeps the hits on a refusing answer, retries later with a growing delay, in their order', async () => {
    const { ga, screens, advance, log } = overLoopback(collector.url);
    collector.setDown(true);
    screens(1, 3);
    await ga.flush();
    expect(log).toHaveBeenCalledWith('Analytics error', 'ga', 'CollectorRefused');
    expect(names(ga.queued())).toEqual(range(1, 3));

    // Within the first delay nothing is sent; after it, one try that fails again.
    advance(29_000);
    await ga.flush();
    expect(collector.requests).toHaveLength(1);
    advance(1_000);
    await ga.flush();
    expect(collector.requests).toHaveLength(2);

    // The delay has doubled: 30 s is not enough any more, 60 s is.
    screens(4, 2);
    collector.setDown(false);
    advance(30_000);
    await ga.flush();
    expect(collector.requests).toHaveLength(2);
    advance(30_000);
    await ga.flush();
    expect(names(collector.accepted)).toEqual(range(1, 5));
    expect(ga.queued()).toEqual([]);

    // A success resets the delay: the next dispatch goes at once.
    screens(6, 1);
    await ga.flush();
    expect(names(collector.accepted)).toEqual(range(1, 6));
  });

  it('tries at once when the page is leaving, whatever the delay', async () => {
    const { ga, screens } = overLoopback(collector.url);
    collector.setDown(true);
    screens(1, 1);
    await ga.flush();
    collector.setDown(false);
    await ga.flush({ keepalive: true });
    expect(names(collector.accepted)).toEqual(['Screen 1']);
  });

  it('puts the hits of a failed send back before those queued meanwhile', async () => {
    const { ga, screens } = overLoopback(collector.url);
    collector.setDown(true);
    const release = collector.hold();
    screens(1, 2);
    const sending = ga.flush();
    while (collector.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    screens(3, 1);
    release();
    await sending;
    expect(names(ga.queued())).toEqual(range(1, 3));
  });

  it('drops the oldest hits once the queue is full', () => {
    const { ga, screens } = overLoopback(collector.url);
    screens(1, MAX_QUEUED_HITS + 2);
    const queued = names(ga.queued());
    expect(queued).toHaveLength(MAX_QUEUED_HITS);
    expect(queued[0]).toBe('Screen 3');
    expect(queued[queued.length - 1]).toBe(`Screen ${MAX_QUEUED_HITS + 2}`);
  });

  it('starts no second send while one is under way', async () => {
    const { ga, screens } = overLoopback(collector.url);
    const release = collector.hold();
    screens(1, 2);
    const first = ga.flush();
    while (collector.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    screens(3, 1);
    await ga.flush();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(collector.requests).toHaveLength(1);
    release();
    await first;
    // The hit queued meanwhile leaves with the same dispatch, once its first batch is taken.
    expect(names(collector.accepted)).toEqual(range(1, 3));
    expect(collector.requests).toHaveLength(2);
  });

  it('keeps one dispatch timer: a new interval replaces the old one, 0 stops it', async () => {
    const { ga, live, screens } = overLoopback(collector.url);
    ga.setDispatchInterval(45);
    ga.setDispatchInterval(10);
    expect([...live.values()].map((t) => t.ms)).toEqual([10_000]);
    screens(1, 1);
    [...live.values()][0]!.fn();
    // Waits for the hit to arrive, not for a guess at how long a loopback round trip takes.
    await waitFor(() => expect(names(collector.accepted)).toEqual(['Screen 1']));
    ga.setDispatchInterval(0);
    expect(live.size).toBe(0);
  });
});

describe('fetchPost', () => {
  let collector: Awaited<ReturnType<typeof startCollector>>;
  beforeEach(async () => {
    collector = await startCollector();
  });
  afterEach(() => collector.close());

  it('posts the body as JSON, and asks fetch to outlive the page when told', async () => {
    const inits: RequestInit[] = [];
    const post = fetchPost(() => (input, init) => {
      inits.push(init ?? {});
      return fetch(input, init);
    });
    const body = { tid: 'UA-1', hits: [{ type: 'screenview', name: 'Home' }] };
    await post(collector.url, body, { keepalive: true });
    await post(collector.url, body);
    expect(collector.requests[0]).toEqual({
      method: 'POST',
      type: 'application/json',
      body: JSON.stringify(body),
    });
    expect(inits.map((init) => init.keepalive)).toEqual([true, undefined]);
  });

  it.each([
    ['a 400', false, { tid: 'UA-1', hits: [] }],
    ['a 503', true, { tid: 'UA-1', hits: [{ type: 'screenview', name: 'Home' }] }],
  ])('fails on %s answer', async (_name, down, body) => {
    collector.setDown(down);
    await expect(fetchPost(() => fetch)(collector.url, body)).rejects.toThrow(
      /the collector answered (400|503)/,
    );
  });
});

describe('app analytics', () => {
  it('sends each event at once with its parameters', async () => {
    const posts: unknown[] = [];
    const analytics = createAppAnalytics({
      collectUrl: () => 'http://127.0.0.1:9/collect/firebase',
      post: (url, body) => {
        posts.push([url, body]);
        return Promise.reject(new Error('down'));
      },
      log: () => {},
    });
    expect(() =>
      analytics.logEvent('view_search_results', { search_term: 'nearby' }),
    ).not.toThrow();
    expect(posts).toEqual([
      [
        'http://127.0.0.1:9/collect/firebase',
        { name: 'view_search_results', params: { search_term: 'nearby' } },
      ],
    ]);
    analytics.setEnabled(false);
    analytics.logEvent('view_item', { item_id: 1 });
    expect(posts).toHaveLength(1);
    await Promise.resolve();
  });
});
