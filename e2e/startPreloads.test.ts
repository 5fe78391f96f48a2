// What the page's head asks for by itself, by the address it was opened at:
// for a place, its screen's code and its record, each fetched once and taken
// by the app from the page's own request; for any other address, nothing.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** A place of the demo data with a photo. */
const PLACE_ID = 13;

type Fetched = { path: string; initiator: string; startTime: number };

type Row = {
  name: string;
  /** The screenshot's name. */
  shot: string;
  address: string;
  /** A text of the first screen, there once it is drawn. */
  shown: string;
  /** Paths the page asks for from its head, each exactly once, and the app then reuses. */
  fromHead: RegExp[];
  /** Paths this start never asks for. */
  never: RegExp[];
};

const PLACE_RECORD = new RegExp(`^/api/places/${PLACE_ID}\\?profile=mobile&`);
const ROWS: Row[] = [
  {
    name: 'INFO',
    shot: 'start-preloads-info',
    address: APP_URL,
    shown: 'Welcome to Benchora',
    fromHead: [],
    never: [/^\/api\/places\/\d+\?/, /\/PlaceScreen-[0-9a-f]+\.js$/],
  },
  {
    name: 'a place opened by its address',
    shot: 'start-preloads-place',
    address: `${APP_URL}place/${PLACE_ID}`,
    shown: 'Wi-Fi',
    fromHead: [PLACE_RECORD, /\/PlaceScreen-[0-9a-f]+\.js$/, /\/SearchEntryScreen-[0-9a-f]+\.js$/],
    never: [],
  },
];

void describe('what a start asks for from the page itself', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  for (const row of ROWS) {
    void it(`${row.name}: asks at once for what its first screen draws, and only once`, async () => {
      const { context, page, errors } = await phonePage(browser);
      await page.goto(row.address);
      await page.getByText(row.shown).first().waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        () => performance.getEntriesByName('benchora:first-draw').length > 0,
      );
      await page.screenshot({ path: screenshotPath(row.shot) });
      const { fetched, drawnAt } = await page.evaluate(() => ({
        fetched: performance.getEntriesByType('resource').map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          const url = new URL(timing.name);
          return {
            path: url.pathname + url.search,
            initiator: timing.initiatorType,
            startTime: timing.startTime,
          };
        }),
        drawnAt: performance.getEntriesByName('benchora:first-draw')[0]!.startTime,
      }));
      const matching = (pattern: RegExp): Fetched[] =>
        fetched.filter((entry) => pattern.test(entry.path));

      for (const pattern of row.fromHead) {
        // A second entry would be the app asking again: the head's answer unused.
        assert.deepEqual(
          matching(pattern).map((entry) => entry.initiator),
          ['link'],
          `${String(pattern)}: ${JSON.stringify(matching(pattern))}`,
        );
      }
      // Before the first draw: the chunks of the other screens are fetched ahead only after it.
      for (const pattern of row.never) {
        assert.deepEqual(
          matching(pattern).filter((entry) => entry.startTime <= drawnAt),
          [],
        );
      }
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  void it('a place address that names no place asks the service for nothing', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${APP_URL}place/not-a-number`);
    await page.waitForFunction(
      () => performance.getEntriesByName('benchora:first-draw').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    const links = await page.evaluate(() =>
      Array.from(document.querySelectorAll('link[rel="preload"]'), (link) =>
        link.getAttribute('href'),
      ),
    );
    assert.equal(links.filter((href) => href?.includes('/api/')).length, 0, links.join('\n'));
    await context.close();
  });
});
