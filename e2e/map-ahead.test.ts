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

/** Near the default map centre, in Portland, where the demo data has places. */
const PORTLAND = { latitude: 45.519368, longitude: -122.582535 };
/** The marker picture's red and the basemap's land. */
const MARKER_RED = [0xe5, 0x19, 0x37] as const;
const LAND = [0xef, 0xec, 0xe4] as const;

/**
 * Pixels of the map area near a colour, from a screenshot (what the map drew,
 * not what the DOM says), and a point just inside the top of the first such
 * shape below the controls' row, where a tap lands on a marker's head.
 */
async function pixelsNear(page: Page, colour: readonly number[]) {
  const box = await page.getByTestId('results-map').boundingBox();
  assert.ok(box, 'the map is on the page');
  const shot = await page.screenshot({ clip: box });
  return page.evaluate(
    async ({ png, rgb, origin }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return { count: 0, x: 0, y: 0 };
      ctx.drawImage(image, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
      const scale = width / origin.width;
      let count = 0;
      let found: { x: number; y: number } | null = null;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const at = (y * width + x) * 4;
          if (
            Math.abs(data[at]! - rgb[0]!) < 12 &&
            Math.abs(data[at + 1]! - rgb[1]!) < 12 &&
            Math.abs(data[at + 2]! - rgb[2]!) < 12
          ) {
            count += 1;
            if (!found && y / scale > 150) found = { x: x / scale, y: y / scale + 4 };
          }
        }
      }
      return { count, x: origin.x + (found?.x ?? 0), y: origin.y + (found?.y ?? 0) };
    },
    { png: shot.toString('base64'), rgb: [...colour], origin: box },
  );
}

async function waitForPixels(page: Page, colour: readonly number[], least: number) {
  let last = { count: 0, x: 0, y: 0 };
  for (let attempt = 0; attempt < 40 && last.count < least; attempt += 1) {
    if (attempt > 0) await page.waitForTimeout(250);
    last = await pixelsNear(page, colour);
  }
  return last;
}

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
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('waits hidden, out of reach of the keyboard, until the list has been left alone', async () => {
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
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
