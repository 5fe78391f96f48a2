/*
 * Drives the app in a browser to check that a map is built hidden behind the results list and is
 * the very one shown later. One service, browser, context and page are opened before the tests and
 * closed after them. The tests share that page, so they must run in order: the first leaves the
 * list open with the hidden map attached, and the second marks that map's canvas before pressing
 * "Show map".
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';
import { waitForPixels } from './mapPixels';

/** Near the default map centre, in Portland, where the demo data has places. */
const PORTLAND = { latitude: 45.519368, longitude: -122.582535 };
/** The marker picture's red and the basemap's land. */
const MARKER_RED = [0xe5, 0x19, 0x37] as const;
const LAND = [0xef, 0xec, 0xe4] as const;

/**
 * Matches only while the container is hidden from assistive technology, so a count of 0 next to
 * one map in total means the map has been revealed, not removed.
 */
const HIDDEN_MAP = '.maplibregl-map[aria-hidden="true"]';

void describe('the map made while the list is read', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser, {
      geolocation: PORTLAND,
      permissions: ['geolocation'],
    }));
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  });

  void after(async () => {
    // The optional calls let the rest close when setup failed before all of these were assigned.
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('waits hidden, out of reach of the keyboard, until the list has been left alone', async () => {
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
    // The default wait is for a visible element; "attached" also accepts one that is hidden.
    await page.locator(HIDDEN_MAP).waitFor({ state: 'attached', timeout: 30_000 });
    assert.equal(await page.locator('.maplibregl-map').count(), 1, 'one map, the hidden one');
    const reachable = await page.locator(HIDDEN_MAP).evaluate((element) => {
      const canvas = element.querySelector('canvas');
      canvas?.focus();
      return document.activeElement === canvas;
    });
    assert.equal(reachable, false, 'the hidden map takes no focus');
    // What a person sees is the list alone.
    await page.screenshot({ path: screenshotPath('map-ahead-list') });
  });

  void it('is the map "Show map" shows, with the land and the markers drawn, and its markers tap', async () => {
    // The mark sits on the DOM element itself, so a canvas built anew would give null below
    // instead of "ahead".
    await page.locator(`${HIDDEN_MAP} canvas`).evaluate((element) => {
      element.dataset.seen = 'ahead';
    });
    await page.getByLabel('Show map').click();
    const canvas = page.getByTestId('results-map').locator('canvas');
    await canvas.waitFor({ timeout: 5000 });
    assert.equal(await canvas.getAttribute('data-seen'), 'ahead', 'the map made ahead');
    assert.equal(await page.locator('.maplibregl-map').count(), 1, 'no second map');
    assert.equal(await page.locator(HIDDEN_MAP).count(), 0, 'shown to what reads the page');
    const land = await waitForPixels(page, LAND, 10_000);
    assert.ok(land.count >= 10_000, `land pixels: ${land.count}`);
    const red = await waitForPixels(page, MARKER_RED, 400);
    assert.ok(red.count >= 400, `marker pixels: ${red.count}`);
    await page.screenshot({ path: screenshotPath('map-ahead') });

    await page.mouse.click(red.x, red.y);
    await page.getByRole('button', { name: /^Open / }).waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('map-ahead-callout') });
  });
});
