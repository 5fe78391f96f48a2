import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** Colours the map draws with: its land and water, the markers, the names. */
const LAND = [0xef, 0xec, 0xe4] as const;
const WATER = [0xa8, 0xcf, 0xe0] as const;
const MARKER_RED = [0xe5, 0x19, 0x37] as const;
const SELECTED = [0x14, 0x82, 0x90] as const;
/** The street style's town names, and the places' own names beside their markers. */
const TOWN_NAME = [0x5c, 0x5c, 0x5c] as const;
const PLACE_NAME = [0x31, 0x39, 0x44] as const;

/** Downtown Portland, where the demo data has places and the town's name stands. */
const DOWNTOWN = { latitude: 45.5205, longitude: -122.6745 };
/** Seattle, between Puget Sound and Lake Washington. */
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };

/** Below the row of the map's buttons, and above the tab bar that the map runs under. */
const TOP = 150;
const BOTTOM_MARGIN = 60;

type Found = {
  count: number;
  x: number;
  y: number;
  top: number;
  bottom: number;
  /** The first such pixel from the top: on a marker, the top of its head. */
  first: { x: number; y: number };
};

/**
 * Pixels of the map near a colour, counted from a screenshot: what the map
 * drew, not what the DOM says. Their number, their centre and their top and
 * bottom edges, in page points, within the map below its buttons.
 */
async function pixels(page: Page, colour: readonly number[], tolerance = 12): Promise<Found> {
  const box = await page.getByTestId('results-map').boundingBox();
  assert.ok(box, 'the map is on the page');
  const shot = await page.screenshot({ clip: box });
  return page.evaluate(
    async ({ png, rgb, origin, tolerance, top, bottomMargin }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return { count: 0, x: 0, y: 0, top: 0, bottom: 0, first: { x: 0, y: 0 } };
      ctx.drawImage(image, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
      const scale = width / origin.width;
      let count = 0;
      let sumX = 0;
      let sumY = 0;
      let least = 0;
      let most = 0;
      let firstX = 0;
      const last = height - bottomMargin * scale;
      for (let y = Math.round(top * scale); y < last; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const at = (y * width + x) * 4;
          if (
            Math.abs(data[at]! - rgb[0]!) > tolerance ||
            Math.abs(data[at + 1]! - rgb[1]!) > tolerance ||
            Math.abs(data[at + 2]! - rgb[2]!) > tolerance
          ) {
            continue;
          }
          if (count === 0) {
            least = y;
            firstX = x;
          }
          count += 1;
          sumX += x;
          sumY += y;
          most = y;
        }
      }
      // No helper functions in here: the page gets this code as the test's compiler left it.
      return {
        count,
        x: origin.x + (count ? sumX / count : 0) / scale,
        y: origin.y + (count ? sumY / count : 0) / scale,
        top: origin.y + least / scale,
        bottom: origin.y + most / scale,
        first: { x: origin.x + firstX / scale, y: origin.y + least / scale },
      };
    },
    {
      png: shot.toString('base64'),
      rgb: [...colour],
      origin: box,
      tolerance,
      top: TOP,
      bottomMargin: BOTTOM_MARGIN,
    },
  );
}

async function waitForPixels(page: Page, colour: readonly number[], least: number, tolerance = 12) {
  let last = await pixels(page, colour, tolerance);
  for (let attempt = 0; attempt < 60 && last.count < least; attempt += 1) {
    await page.waitForTimeout(250);
    last = await pixels(page, colour, tolerance);
  }
  return last;
}

/** The map area below the buttons, in page pixels at the screenshot's scale. */
async function mapArea(page: Page): Promise<number> {
  const box = await page.getByTestId('results-map').boundingBox();
  assert.ok(box);
  return box.width * (box.height - TOP - BOTTOM_MARGIN) * 4;
}

/** Tile requests of the page still on their way. */
const pending = new Set<Request>();

/** Until no tile has been on its way for half a second: what the map shows is then drawn from them. */
async function tilesSettled(page: Page) {
  let quiet = 0;
  for (let waited = 0; waited < 30_000 && quiet < 500; waited += 100) {
    await page.waitForTimeout(100);
    quiet = pending.size === 0 ? quiet + 100 : 0;
  }
  // A frame to draw the last of them.
  await page.waitForTimeout(200);
}

/** Drags the map with the mouse from one point to another, in steps as a hand would. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(
      from.x + ((to.x - from.x) * step) / 10,
      from.y + ((to.y - from.y) * step) / 10,
    );
  }
  // Held still before letting go, so the map does not glide on.
  await page.waitForTimeout(300);
  await page.mouse.up();
  await page.waitForTimeout(400);
}

async function mapCentre(page: Page) {
  const box = await page.getByTestId('results-map').boundingBox();
  assert.ok(box);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

/** Where an element stands once it stops moving (the map glides a callout into view). */
async function settledBox(locator: Locator) {
  let last = await locator.boundingBox();
  for (let attempt = 0; attempt < 40; attempt += 1) {
    await locator.page().waitForTimeout(100);
    const now = await locator.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  return last;
}

/** Opens the results map of a nearby search around `where`. */
async function openMap(page: Page, context: BrowserContext, where: typeof DOWNTOWN) {
  await context.setGeolocation(where);
  await page.goto(APP_URL);
  await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'NEARBY' }).click();
  // A window of 900 px or more shows the map beside the list, with no switch.
  if ((page.viewportSize()?.width ?? 0) < 900) await page.getByLabel('Show map').click();
  await page.getByTestId('results-map').locator('canvas').waitFor({ timeout: 20_000 });
}

void describe('the basemap of the service, in the browser', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page, errors } = await phonePage(browser));
    await context.grantPermissions(['geolocation']);
    const isTile = (request: Request) => new URL(request.url()).pathname.startsWith('/tiles/');
    page.on('request', (request) => {
      if (isTile(request)) pending.add(request);
    });
    page.on('requestfinished', (request) => pending.delete(request));
    page.on('requestfailed', (request) => pending.delete(request));
  });

  void after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('shows land, and the markers, while the basemap’s tiles are still on their way', async () => {
    // The tiles arrive late, as on a slow line or the first map after the service starts.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/tiles/**', async (route) => {
      await held;
      // A request the page gave up on meanwhile has nothing left to answer.
      await route.continue().catch(() => {});
    });
    try {
      await openMap(page, context, DOWNTOWN);
      const markers = await waitForPixels(page, MARKER_RED, 400);
      assert.ok(markers.count >= 400, `marker pixels before any tile: ${markers.count}`);
      const area = await mapArea(page);
      const water = await pixels(page, WATER);
      const land = await pixels(page, LAND, 4);
      assert.ok(water.count < area * 0.01, `water pixels before any tile: ${water.count}`);
      assert.ok(land.count > area * 0.5, `land pixels before any tile: ${land.count} of ${area}`);
      await page.screenshot({ path: screenshotPath('basemap-loading') });
    } finally {
      release();
      await page.unroute('**/tiles/**');
    }
  });

  void it('names the town at zoom 13, and the places beside their markers from zoom 14', async () => {
    const towns = await waitForPixels(page, TOWN_NAME, 60, 6);
    assert.ok(towns.count >= 60, `town name pixels at zoom 13: ${towns.count}`);
    await page.screenshot({ path: screenshotPath('basemap-z13') });
    const before = await pixels(page, PLACE_NAME, 8);
    assert.ok(before.count < 40, `no place names below zoom 14: ${before.count}`);

    // A marker to the middle, where zooming in keeps it.
    const marker = await waitForPixels(page, MARKER_RED, 400);
    const { x, y } = await mapCentre(page);
    await drag(page, { x: marker.first.x, y: marker.first.y + 4 }, { x, y });
    await page.getByRole('button', { name: 'Zoom in' }).click();
    const names = await waitForPixels(page, PLACE_NAME, 150, 8);
    assert.ok(names.count >= 150, `place name pixels at zoom 14: ${names.count}`);
    await page.screenshot({ path: screenshotPath('basemap-z14') });
  });

  void it('stands the callout on its marker, drawn selected, and moves both with the map', async () => {
    assert.equal((await pixels(page, SELECTED)).count, 0, 'nothing selected yet');
    const { box } = await mapCentre(page);
    const red = await waitForPixels(page, MARKER_RED, 300);
    await page.mouse.click(red.first.x, red.first.y + 6);
    const callout = page.getByTestId('marker-callout');
    await callout.waitFor({ timeout: 5000 });
    const standing = await settledBox(callout);
    assert.ok(standing);
    const shown = await waitForPixels(page, SELECTED, 300);
    assert.ok(shown.count >= 300, `selected marker pixels: ${shown.count}`);
    // Whole, below the buttons' row.
    assert.ok(standing.y - box.y >= 139, `the callout's top ${standing.y - box.y} into the map`);
    // The callout's point touches the selected marker's head, centred over it.
    const gap = shown.top - (standing.y + standing.height);
    assert.ok(
      Math.abs(standing.x + standing.width / 2 - shown.x) <= 4,
      `callout centre ${standing.x + standing.width / 2}, marker ${shown.x}`,
    );
    assert.ok(gap >= -3 && gap <= 6, `from the callout's bottom to the marker's top: ${gap}`);
    await page.screenshot({ path: screenshotPath('basemap-callout') });

    // The map dragged from an empty spot below: callout and marker move with it.
    // Down and right, away from the buttons' row, where the pixels are not counted.
    const by = { x: 60, y: 90 };
    const from = { x: box.x + 40, y: box.y + box.height - 260 };
    await drag(page, from, { x: from.x + by.x, y: from.y + by.y });
    const moved = await callout.boundingBox();
    assert.ok(moved, 'the callout stays open while the map moves');
    const followed = await pixels(page, SELECTED);
    const marker = { x: followed.x - shown.x, y: followed.y - shown.y };
    const card = { x: moved.x - standing.x, y: moved.y - standing.y };
    assert.ok(
      Math.abs(marker.x - by.x) <= 8 && Math.abs(marker.y - by.y) <= 8,
      `the map moved the marker by ${marker.x}, ${marker.y}`,
    );
    assert.ok(
      Math.abs(card.x - marker.x) <= 2 && Math.abs(card.y - marker.y) <= 2,
      `the callout moved by ${card.x}, ${card.y}; its marker by ${marker.x}, ${marker.y}`,
    );
    await page.screenshot({ path: screenshotPath('basemap-callout-panned') });

    // A tap on the card is the card's own; a tap on the map elsewhere closes it.
    await page.mouse.click(moved.x + 30, moved.y + 20);
    await page.waitForTimeout(300);
    assert.ok(await callout.isVisible(), 'still open after a tap on the card itself');
    await page.mouse.click(box.x + 30, box.y + box.height - 100);
    await callout.waitFor({ state: 'detached', timeout: 5000 });
    await page.waitForTimeout(300);
    assert.equal((await pixels(page, SELECTED)).count, 0, 'the marker is no longer drawn selected');
    assert.deepEqual(errors, []);
  });

  void it('stands the callout on its marker in a desktop window too', async () => {
    const desktop = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    try {
      await desktop.grantPermissions(['geolocation']);
      const wide = await desktop.newPage();
      await openMap(wide, desktop, DOWNTOWN);
      await wide.getByRole('button', { name: 'Zoom in' }).click();
      const red = await waitForPixels(wide, MARKER_RED, 300);
      await wide.mouse.click(red.first.x, red.first.y + 6);
      const callout = wide.getByTestId('marker-callout');
      await callout.waitFor({ timeout: 5000 });
      const standing = await settledBox(callout);
      assert.ok(standing);
      const shown = await waitForPixels(wide, SELECTED, 300);
      assert.ok(Math.abs(standing.x + standing.width / 2 - shown.x) <= 4, 'centred on its marker');
      await wide.screenshot({ path: screenshotPath('basemap-callout-desktop') });
    } finally {
      await desktop.close();
    }
  });

  void it('draws the coast and the sound at zoom 8, and the lakes by the city at 12', async () => {
    await openMap(page, context, SEATTLE);
    for (let press = 0; press < 5; press += 1) {
      await page.getByRole('button', { name: 'Zoom out' }).click();
    }
    const area = await mapArea(page);
    await tilesSettled(page);
    const sound = await waitForPixels(page, WATER, area * 0.05);
    assert.ok(sound.count >= area * 0.05, `water at zoom 8 round Seattle: ${sound.count}`);
    assert.ok((await pixels(page, LAND)).count >= area * 0.3, 'and land');
    await page.screenshot({ path: screenshotPath('basemap-z8-seattle') });

    for (let press = 0; press < 4; press += 1) {
      await page.getByRole('button', { name: 'Zoom in' }).click();
    }
    await tilesSettled(page);
    const lakes = await waitForPixels(page, WATER, area * 0.05);
    assert.ok(lakes.count >= area * 0.05, `water at zoom 12 in Seattle: ${lakes.count}`);
    await page.screenshot({ path: screenshotPath('basemap-z12-seattle') });
    assert.deepEqual(errors, []);
  });
});
