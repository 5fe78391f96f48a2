import { createAppAnalytics, createGoogleAnalytics, type PostJson } from '../transport';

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
