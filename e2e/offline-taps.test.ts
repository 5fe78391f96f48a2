/*
 * Proves that once the code chunks have been fetched ahead, a place, the map and the search entry
 * still open with the network cut. One page makes the whole journey: it sits on the results list
 * until the browser's resource timings name the wanted chunks, goes offline, and then makes three
 * taps, each inside a helper that collects the script requests made meanwhile. The chunks have to
 * be in before the cut, and the second and third taps start from the list, so the test returns to
 * it in between.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** The code a tap could need: the screens' chunks, and the map's chunk and library worker. */
const AHEAD = ['PlaceScreen-', 'SearchEntryScreen-', 'ResultsMap-', 'maplibre-gl-worker'];
/**
 * Takes a .js or .mjs ending with or without a query after it: "a.js?v=1" counts, "a.json" does
 * not.
 */
const SCRIPT = /\.m?js(\?|$)/;

/** Scripts the page asks for while `tap` runs, and those of them that did not arrive. */
async function scriptsDuring(page: Page, tap: () => Promise<void>) {
  const asked: string[] = [];
  const failed: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (SCRIPT.test(request.url())) asked.push(request.url());
  };
  const onFailed = (request: { url(): string }) => {
    if (SCRIPT.test(request.url())) failed.push(request.url());
  };
  // Listening starts before the tap so that a request made right at the click is counted. A script
  // asked for earlier that fails meanwhile shows up in `failed` alone.
  page.on('request', onRequest);
  page.on('requestfailed', onFailed);
  try {
    await tap();
  } finally {
    // Detached even when the tap throws, with the same function objects that were attached;
    // otherwise one tap's listeners would go on running during the next.
    page.off('request', onRequest);
    page.off('requestfailed', onFailed);
  }
  // The lists are read as soon as `tap` resolves, so a tap has to wait for its screen to be drawn,
  // or later requests go uncounted.
  return { asked, failed };
}

void describe('taps without a network once the code was fetched ahead', () => {
  let service: Service;
  let browser: Browser;

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  void after(async () => {
    await browser?.close();
    await service?.close();
  });

  void it('opens a place, the map and the search entry offline, asking for no code in the taps', async () => {
    const { context, page, errors } = await phonePage(browser, {
      geolocation: { latitude: 45.5231, longitude: -122.6765 },
      permissions: ['geolocation'],
    });
    try {
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      const rows = page.getByLabel('Results', { exact: true }).getByRole('button');
      await rows.first().waitFor({ timeout: 20_000 });
      // The screens' chunks, the map's chunk and its worker come while the list sits still.
      await page.waitForFunction(
        (names) => {
          const fetched = performance.getEntriesByType('resource').map((entry) => entry.name);
          return names.every((name) => fetched.some((url) => url.includes(name)));
        },
        AHEAD,
        { polling: 250, timeout: 30_000 },
      );
      // The label holds the title before the first comma and space: "Blue Cup, 0.3 miles" gives
      // "Blue Cup". Heading names are matched by substring, so a title that itself has a comma is
      // still found.
      const title = (await rows.first().getAttribute('aria-label'))?.split(', ')[0] ?? '';
      assert.ok(title, 'the first row names its place');

      await context.setOffline(true);

      const place = await scriptsDuring(page, async () => {
        await rows.first().click();
        await page.getByRole('heading', { name: title }).first().waitFor({ timeout: 5000 });
      });
      // Once the card has slid in, for the picture.
      await page.waitForTimeout(800);
      await page.screenshot({ path: screenshotPath('offline-taps-place') });
      // An empty `asked` is stricter than an empty `failed`: even a script request answered from a
      // cache would fail here.
      assert.deepEqual(place, { asked: [], failed: [] }, 'the place opens with no code fetched');

      await page.goBack();
      await rows.first().waitFor({ timeout: 5000 });
      const map = await scriptsDuring(page, async () => {
        await page.getByLabel('Show map').click();
        await page.getByTestId('results-map').locator('canvas').waitFor({ timeout: 5000 });
        // The held places' markers need nothing from the network.
        await page.waitForFunction(
          () => performance.getEntriesByName('benchora:markers-drawn').length > 0,
          undefined,
          { polling: 100, timeout: 10_000 },
        );
      });
      await page.screenshot({ path: screenshotPath('offline-taps-map') });
      // The map may still ask for its worker's script, so only addresses with '/_expo/' have to be
      // absent; the next check sees that whatever was asked for did arrive.
      assert.deepEqual(
        map.asked.filter((url) => url.includes('/_expo/')),
        [],
        "the map's code was run ahead",
      );
      assert.deepEqual(map.failed, [], "the map's worker comes from what was fetched ahead");

      await page.getByLabel('Show list').click();
      await rows.first().waitFor({ timeout: 5000 });
      const entry = await scriptsDuring(page, async () => {
        await page.getByPlaceholder('Search Benchora').last().click();
        await page.getByText('POPULAR SEARCHES').waitFor({ timeout: 5000 });
      });
      await page.screenshot({ path: screenshotPath('offline-taps-search-entry') });
      assert.deepEqual(
        entry,
        { asked: [], failed: [] },
        'the search entry opens with no code fetched',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
