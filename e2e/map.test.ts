/*
 * Runs the results map through one continuous journey in a real browser: markers, returning from
 * the list, area searches, zooming out, following the device, and opening a place. Setup fetches
 * places from the service, writes them into the app's saved tree and reloads, so the map starts
 * with known markers. The tests share one page and must run in order, since zoom, centre and the
 * open map carry over from one to the next. Drawing is judged by counting pixels near a colour,
 * searching by the requests the page sends.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import { decodeHTML } from 'entities/decode';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  BASE,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';
import { pixelsNear, waitForPixels } from './mapPixels';

/** Near the default map centre, in Portland, where the demo data has places. */
const PORTLAND = { latitude: 45.519368, longitude: -122.582535 };
/** The marker picture's red, and the basemap's land and water. */
const MARKER_RED = [0xe5, 0x19, 0x37] as const;
const LAND = [0xef, 0xec, 0xe4] as const;
const WATER = [0xa8, 0xcf, 0xe0] as const;

type PlaceRow = { ID: number | string; post_title?: string; latitude?: string | number };

/**
 * Asks the service directly from the test process, so these requests never reach the page's
 * response listener. Pages are read one after another from 1, at up to 30 rows each; an answer
 * without a response list adds nothing.
 */
async function placesAround(ll: string, pages: number): Promise<PlaceRow[]> {
  const rows: PlaceRow[] = [];
  for (let page = 1; page <= pages; page += 1) {
    const query = new URLSearchParams({
      appid: process.env.BENCHORA_APP_KEY ?? '',
      profile: 'mobile',
      page: String(page),
      radius: '20',
      dow: '1',
      rpp: '30',
    });
    const answer = (await (await fetch(`${BASE}/api/places/ll/${ll}?${query}`)).json()) as {
      response?: PlaceRow[];
    };
    rows.push(...(answer.response ?? []));
  }
  return rows;
}

/** The saved tree in IndexedDB, read or replaced from inside the page. */
function savedTree(page: Page, replacement?: string): Promise<string | null> {
  // The argument is null for a read and the new text for a write; leaving out the replacement
  // becomes null, which the page code tests for strictly.
  return page.evaluate(
    (value) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('benchora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('state', value === null ? 'readonly' : 'readwrite');
          const store = tx.objectStore('state');
          if (value === null) {
            const get = store.get('benchora');
            // Anything but a string counts as nothing saved yet, which lets setup poll until the
            // app has written its tree.
            get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          } else {
            store.put(value, 'benchora');
            // Resolving on the transaction's completion, not on the put, means the write is
            // committed before setup reloads the page.
            tx.oncomplete = () => resolve(value);
          }
          tx.onerror = () => reject(tx.error);
        };
      }),
    replacement ?? null,
  );
}

/**
 * The radius for a map of `box` points around `latitude` at `zoom`, worked out
 * from the web map projection (512-point tiles): 69 times the larger span in
 * degrees, rounded up.
 */
function expectedRadius(
  box: { width: number; height: number },
  latitude: number,
  zoom: number,
): number {
  // Width of the whole world in points, doubling with each zoom step: 1,048,576 at zoom 11. A map
  // 390 wide and 700 high near latitude 45.52 then spans about 0.134 degrees of longitude and
  // 0.168 of latitude, and 69 times the larger is 11.6, so the radius is 12.
  const world = 512 * 2 ** zoom;
  const lngSpan = (box.width / world) * 360;
  const rad = (latitude * Math.PI) / 180;
  // Mercator distance from the top of the world, in points. It grows southwards, so subtracting
  // half the height gives the northern edge.
  const y = ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * world;
  // Inverse of the projection above, from points back to degrees. Latitude needs it because
  // degrees per point change with latitude, while longitude is linear.
  const latAt = (py: number) =>
    (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / world))) * 180) / Math.PI;
  const latSpan = latAt(y - box.height / 2) - latAt(y + box.height / 2);
  return Math.ceil(69 * Math.max(latSpan, lngSpan));
}

void describe('the results map in the browser', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let held: PlaceRow[];
  /** Places the app's own area searches brought in; their markers join the held ones. */
  const searched: PlaceRow[] = [];

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    // Registered before the first page load so that no area search is missed. A body that can't be
    // read as JSON is skipped rather than failing the run, and duplicates do no harm because the
    // list is only searched for a match.
    page.on('response', async (answer) => {
      if (!answer.url().includes('/api/places/ll/') || answer.status() !== 200) return;
      const body = (await answer.json().catch(() => null)) as { response?: PlaceRow[] } | null;
      searched.push(...(body?.response ?? []));
    });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(PORTLAND);
    held = await placesAround(`${PORTLAND.latitude},${PORTLAND.longitude}`, 2);
    assert.ok(held.length >= 30, `places held: ${held.length}`);
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    // Places an earlier search brought in, as the app keeps them.
    let text: string | null = null;
    // The app saves its tree some time after the welcome text appears, so this tries up to 50
    // times with 100 ms pauses, about 5 seconds.
    for (let attempt = 0; attempt < 50 && text === null; attempt += 1) {
      text = await savedTree(page);
      if (text === null) await page.waitForTimeout(100);
    }
    assert.ok(text, 'the app saved its tree');
    const tree = JSON.parse(text) as { places: Record<string, unknown> };
    for (const place of held) {
      // Keyed by ID as text, so a place already in the tree, or returned on both pages, is
      // replaced and not doubled.
      tree.places[String(place.ID)] = { ...place, loaded: true, splitCategories: [] };
    }
    await savedTree(page, JSON.stringify(tree));
    // The reload makes the app start again from the tree just written.
    await page.reload();
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  });

  void after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('opens from the search header and draws land and the held places as markers', async () => {
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await page.getByLabel('Show map').click();
    await page.getByTestId('results-map').locator('canvas').waitFor({ timeout: 20_000 });
    const land = await waitForPixels(page, LAND, 10_000);
    assert.ok(land.count >= 10_000, `land pixels drawn from the service's tiles: ${land.count}`);
    const near = await waitForPixels(page, MARKER_RED, 400);
    assert.ok(near.count >= 400, `marker pixels at zoom 13: ${near.count}`);
    // Two steps out, most of the held places are in view.
    await page.getByRole('button', { name: 'Zoom out' }).click();
    await page.getByRole('button', { name: 'Zoom out' }).click();
    // Two steps from zoom 13 to 11 show 16 times the area. With 500 marker pixels before, at least
    // 1500 are wanted now.
    const wide = await waitForPixels(page, MARKER_RED, near.count * 3);
    assert.ok(wide.count >= near.count * 3, `marker pixels at zoom 11: ${wide.count}`);
    await page.screenshot({ path: screenshotPath('map') });
  });

  void it('keeps the map it made while the list is shown, and shows it again with its markers', async () => {
    const canvas = page.getByTestId('results-map').locator('canvas');
    // A mark on the element survives hiding but not rebuilding: a new canvas would have no such
    // attribute.
    await canvas.evaluate((element) => {
      element.dataset.seen = 'before';
    });
    await page.getByLabel('Show list').click();
    await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
    await page.getByLabel('Show map').click();
    await canvas.waitFor({ timeout: 5000 });
    assert.equal(await canvas.getAttribute('data-seen'), 'before', 'the same map, not a new one');
    const red = await waitForPixels(page, MARKER_RED, 400);
    assert.ok(red.count >= 400, `marker pixels when shown again: ${red.count}`);
    // The basemap's credits line stands under the map.
    await page
      .getByTestId('results-map')
      .getByText(/OpenStreetMap/)
      .waitFor({ timeout: 5000 });
    await page.screenshot({ path: screenshotPath('map-again') });
  });

  void it('asks for the area around the map centre, page after page', async () => {
    const search = page.getByRole('button', { name: 'SEARCH THIS AREA' });
    const press = async () => {
      // The wait starts before the click, so a request sent at once is still caught.
      const asked = page.waitForRequest((request) => request.url().includes('/api/places/ll/'));
      await search.click();
      const request = await asked;
      // Waiting for the answer keeps the second press from overtaking the first search.
      const answer = await request.response();
      assert.equal(answer?.status(), 200, 'the service answers the area search');
      return new URL(request.url());
    };
    const first = await press();
    // The zoom-out of the journey before stays: the map is at zoom 11.
    const centre = decodeURIComponent(first.pathname.split('/').pop() ?? '');
    // The last path segment holds "latitude,longitude", possibly with the comma encoded, hence the
    // decoding above.
    const [lat, lng] = centre.split(',').map(Number);
    assert.ok(Math.abs(lat! - PORTLAND.latitude) < 1e-6, `centre latitude ${lat}`);
    assert.ok(Math.abs(lng! - PORTLAND.longitude) < 1e-6, `centre longitude ${lng}`);
    const box = await page.getByTestId('results-map').boundingBox();
    assert.ok(box);
    assert.equal(first.searchParams.get('radius'), String(expectedRadius(box, lat!, 11)));
    assert.equal(first.searchParams.get('rpp'), '30');
    // Page 1 for a new centre; page 2 when the centre is the search's own position.
    const page1 = Number(first.searchParams.get('page'));
    assert.ok(page1 === 1 || page1 === 2, `first page ${page1}`);

    const second = await press();
    // The map has not moved, so the centre must be the same text to the last digit, and only the
    // page number goes up.
    assert.equal(decodeURIComponent(second.pathname.split('/').pop() ?? ''), centre);
    assert.equal(second.searchParams.get('page'), String(page1 + 1));
  });

  void it('shows the coast as land and water when zoomed out to the lowest button zoom', async () => {
    // From 11 down to 6, with two presses more that the bound ignores.
    for (let press = 0; press < 7; press += 1) {
      await page.getByRole('button', { name: 'Zoom out' }).click();
    }
    const water = await waitForPixels(page, WATER, 20_000);
    assert.ok(water.count >= 20_000, `water pixels west of Portland: ${water.count}`);
    const land = await pixelsNear(page, LAND);
    assert.ok(land.count >= 20_000, `land pixels: ${land.count}`);
    await page.screenshot({ path: screenshotPath('map-zoomed-out') });
  });

  void it('follows the device and searches around it 2 seconds later', async () => {
    const downtown = { latitude: 45.5231, longitude: -122.6765 };
    // The new position is set before following is switched on, so the map has somewhere different
    // to move to.
    await context.setGeolocation(downtown);
    const follow = page.getByRole('switch', { name: 'Follow my location' });
    const asked = page.waitForRequest((request) => request.url().includes('/api/places/ll/'));
    // Timed from before the click; the 1900 ms bound leaves 100 ms of slack under the 2 seconds.
    const pressed = Date.now();
    await follow.click();
    const url = new URL((await asked).url());
    assert.ok(Date.now() - pressed >= 1900, `the area search waited ${Date.now() - pressed} ms`);
    const [lat, lng] = decodeURIComponent(url.pathname.split('/').pop() ?? '')
      .split(',')
      .map(Number);
    // A ten-thousandth of a degree of latitude is about 11 metres.
    assert.ok(Math.abs(lat! - downtown.latitude) < 1e-4, `centre latitude ${lat}`);
    assert.ok(Math.abs(lng! - downtown.longitude) < 1e-4, `centre longitude ${lng}`);
    assert.equal(url.searchParams.get('page'), '1');
    assert.equal(await follow.getAttribute('aria-checked'), 'true');
    // Following is switched off again so the next test doesn't inherit it.
    await follow.click();
    assert.equal(await follow.getAttribute('aria-checked'), 'false');
  });

  void it('opens a marker callout and, from its caret, the place', async () => {
    const red = await waitForPixels(page, MARKER_RED, 400);
    // Clicks a spot reported as marker red, so which place opens isn't fixed. The name is read
    // from the caret's label and checked against the known places.
    await page.mouse.click(red.x, red.y);
    const caret = page.getByRole('button', { name: /^Open / });
    await caret.waitFor({ timeout: 5000 });
    const name = ((await caret.getAttribute('aria-label')) ?? '').replace(/^Open /, '');
    // The searches of the journeys before added the places around their centres.
    const shown = [...held, ...searched];
    assert.ok(
      // The callout shows names as they read ("&", not "&amp;").
      shown.some((row) => decodeHTML(row.post_title ?? '') === name),
      `the callout names a held or searched place: ${name}`,
    );
    await page.screenshot({ path: screenshotPath('map-callout') });

    const results = await new AxeBuilder({ page }).include('[data-testid="results-map"]').analyze();
    const serious = results.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    );
    // Comparing mapped text with an empty list makes a failure print each rule and the elements
    // that break it.
    assert.deepEqual(
      serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      [],
    );

    await caret.click();
    // The place route is on top: the search bar names the place.
    await page.waitForFunction(
      (title) =>
        Array.from(
          document.querySelectorAll<HTMLInputElement>('input[aria-label="Search Benchora"]'),
        ).some((input) => input.value === title && input.getBoundingClientRect().width > 0),
      name,
      { timeout: 5000 },
    );
    // Until the place screen is built its stand-in shows the route's parameters: the marker's id.
    const stand = page.getByLabel('place screen');
    if ((await stand.count()) > 0) {
      const params = JSON.parse((await stand.getByText(/^\{"ID"/).textContent()) ?? '{}') as {
        ID?: unknown;
        title?: unknown;
      };
      assert.equal(decodeHTML(String(params.title)), name);
      // ID and title are compared strictly and undecoded: the number 13 would not match the text
      // "13", nor "&" match "&amp;".
      assert.ok(
        shown.some((row) => row.ID === params.ID && row.post_title === params.title),
        `the place route opens a held place of that name: ${JSON.stringify(params)}`,
      );
    }
    await page.screenshot({ path: screenshotPath('map-place') });
  });
});
