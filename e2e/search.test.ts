import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodeHTML } from 'entities/decode';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import {
  APP_URL,
  expectNoSeriousAxeViolations,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

type ListedPlace = { ID: number; title: string; distance?: number | string; categories: string };

const PORTLAND = { latitude: 45.5231, longitude: -122.6765 };
const HAS_POWER = '1682';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The next page of places the app receives, with the request's address. */
async function nextPlacesAnswer(page: Page, act: () => Promise<void>) {
  const [response] = await Promise.all([
    page.waitForResponse((r: Response) => r.url().includes('/api/places/ll/')),
    act(),
  ]);
  const body = (await response.json()) as { meta: { code: number }; response: ListedPlace[] };
  assert.equal(body.meta.code, 200);
  return { url: new URL(response.url()), places: body.response };
}

/** The accessible names of the rows the list has drawn, top first. */
async function drawnRows(page: Page): Promise<string[]> {
  const rows = page.getByLabel('Results', { exact: true }).getByRole('button');
  return await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

/** A name as the rows show it: the service's HTML entities ("&amp;") as their characters. */
const shownTitle = (place: ListedPlace) => decodeHTML(place.title);

/** Waits until the list's first row is this place, then checks the drawn rows follow `places`. */
async function expectRows(page: Page, places: ListedPlace[]) {
  assert.ok(places.length > 0);
  await page
    .getByLabel('Results', { exact: true })
    .getByRole('button', { name: new RegExp(`^${escape(shownTitle(places[0]!))}`) })
    .first()
    .waitFor();
  const drawn = await drawnRows(page);
  assert.ok(drawn.length >= Math.min(places.length, 8), `only ${drawn.length} rows drawn`);
  drawn.forEach((label, i) =>
    assert.ok(
      label.startsWith(shownTitle(places[i]!)),
      `row ${i}: ${label} ≠ ${shownTitle(places[i]!)}`,
    ),
  );
}

/** Pretends the device is on Wi-Fi, so the hint about Wi-Fi stays away. */
const onWifi = () =>
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: { type: 'wifi', addEventListener() {}, removeEventListener() {} },
  });

void describe('search and results in the browser', () => {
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

  void describe('with the location allowed at a Portland position', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await phonePage(browser, {
        geolocation: PORTLAND,
        permissions: ['geolocation'],
      }));
      await context.addInitScript(onWifi);
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    });
    after(() => context?.close());

    let nearby: ListedPlace[] = [];

    void it('NEARBY lists the places around the device, nearest first, with distances', async () => {
      const { url, places } = await nextPlacesAnswer(page, () =>
        page.getByRole('tab', { name: 'NEARBY' }).click(),
      );
      nearby = places;
      assert.ok(url.pathname.endsWith('/places/ll/45.5231,-122.6765'), url.pathname);
      assert.equal(url.searchParams.get('radius'), '50');
      assert.equal(url.searchParams.get('page'), '1');
      assert.equal(places.length, 30);
      await expectRows(page, places);
      await page
        .getByText(`${String(places[0]!.distance)} mi`, { exact: true })
        .first()
        .waitFor();
      assert.equal(await page.getByPlaceholder('Search Benchora').first().inputValue(), 'Nearby');
      // A full first page leaves the footer spinner: more may follow.
      await page.getByLabel('Loading more places').waitFor();
      await page.screenshot({ path: screenshotPath('results-nearby') });
      await expectNoSeriousAxeViolations(page, 'the results list');
    });

    void it('a filter narrows the rows and shows its count on the badge', async () => {
      await page.getByRole('button', { name: 'Filters' }).click();
      await page.getByText('FILTER', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Apply' }).count(), 0);
      await page.screenshot({ path: screenshotPath('filter-modal') });
      await expectNoSeriousAxeViolations(page, 'the filter modal');

      const power = page.getByRole('checkbox', { name: 'Has Power' });
      await power.click();
      assert.equal(await power.getAttribute('aria-checked'), 'true');
      await page.screenshot({ path: screenshotPath('filter-modal-ticked') });
      await page.getByRole('button', { name: 'Apply' }).click();
      await page.getByText('FILTER', { exact: true }).waitFor({ state: 'detached' });

      await page.getByLabel('1 filters selected').waitFor();
      const withPower = nearby.filter((p) => p.categories.split(' ').includes(HAS_POWER));
      assert.ok(withPower.length > 0 && withPower.length < nearby.length, 'the filter narrows');
      await expectRows(page, withPower);
      // A place without power whose name no place with power shares.
      const without = nearby.find(
        (p) =>
          !p.categories.split(' ').includes(HAS_POWER) &&
          !withPower.some((w) => w.title === p.title),
      )!;
      const drawn = await drawnRows(page);
      assert.ok(
        !drawn.some((label) => label.startsWith(shownTitle(without))),
        `${without.title} stays`,
      );
      await page.screenshot({ path: screenshotPath('results-filtered') });
    });

    void it('switches to the map and back to the list', async () => {
      await page.getByRole('button', { name: 'Show map' }).click();
      await page.getByLabel('Map', { exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('results-map-placeholder') });
      await page.getByRole('button', { name: 'Show list' }).click();
      await page.getByLabel('Results', { exact: true }).waitFor();
    });

    void it('typing shows matching places, then a typed place opens its results', async () => {
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      const input = page.getByPlaceholder('Search Benchora').last();
      await input.click();
      await page.getByText('POPULAR SEARCHES').waitFor();
      const matchTitle = shownTitle(nearby[0]!);
      // The input takes at most 30 characters.
      await input.fill(matchTitle.slice(0, 30));
      await page
        .getByLabel('Matching places')
        .getByRole('button', { name: new RegExp(`^${escape(matchTitle)}, `) })
        .first()
        .waitFor();
      await page.screenshot({ path: screenshotPath('search-entry-matches') });
      await expectNoSeriousAxeViolations(page, 'the search entry with matches');

      await input.fill('Portland');
      const typedRow = page.getByRole('button', { name: 'Portland, search location' });
      await typedRow.waitFor();
      await page.getByText('SEARCH LOCATION').waitFor();
      await page.screenshot({ path: screenshotPath('search-entry-typed') });

      const geocoded = page.waitForResponse((r) => r.url().includes('/geocode?q=Portland'));
      const { url, places } = await nextPlacesAnswer(page, () => typedRow.click());
      assert.equal((await geocoded).status(), 200);
      const [lat, lng] = url.pathname.split('/').pop()!.split(',').map(Number);
      assert.ok(Math.abs(lat! - 45.52) < 0.05 && Math.abs(lng! + 122.67) < 0.05, url.pathname);
      assert.equal(url.searchParams.get('radius'), '50');
      await expectRows(page, places);
      await page.screenshot({ path: screenshotPath('results-typed') });
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });

  void describe('a popular city and the last search', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await phonePage(browser));
      await context.addInitScript(onWifi);
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    });
    after(() => context?.close());

    void it('a popular city lists its places, and comes back as the last search', async () => {
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      await page.getByText('POPULAR SEARCHES').waitFor();
      assert.equal(await page.getByText('LAST SEARCH').count(), 0);
      await page.screenshot({ path: screenshotPath('search-entry-popular') });
      await expectNoSeriousAxeViolations(page, 'the search entry');

      const { url, places } = await nextPlacesAnswer(page, () =>
        page.getByRole('button', { name: 'Seattle', exact: true }).click(),
      );
      assert.ok(url.pathname.endsWith('/places/ll/47.605202,-122.331501'), url.pathname);
      assert.equal(url.searchParams.get('radius'), '10');
      await expectRows(page, places);
      assert.equal(await page.getByPlaceholder('Search Benchora').last().inputValue(), 'Seattle');
      await page.screenshot({ path: screenshotPath('results-popular') });

      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('LAST SEARCH').waitFor();
      await page.screenshot({ path: screenshotPath('search-entry-last-search') });

      let asked = 0;
      page.on('request', (r) => {
        if (r.url().includes('/api/places/ll/')) asked += 1;
      });
      const lastSearch = page.getByRole('button', { name: 'Seattle', exact: true }).first();
      await lastSearch.click();
      await expectRows(page, places);
      assert.equal(asked, 0, 'the saved list needs no request');
      await page.screenshot({ path: screenshotPath('results-saved') });
    });

    void it('a place with nothing scouted around asks the person to scout one', async () => {
      await page.getByRole('button', { name: 'Back' }).last().click();
      const input = page.getByPlaceholder('Search Benchora').last();
      await input.click();
      await input.fill('Anchorage');
      await page.getByRole('button', { name: 'Anchorage, search location' }).click();
      await page
        .getByText("Wow! You found a place where no one's scouted a great place to work yet.", {
          exact: false,
        })
        .waitFor({ timeout: 10_000 });
      await page.getByText('Hit the', { exact: false }).waitFor();
      await page.getByText('Anchorage', { exact: true }).last().waitFor();
      await page.getByText(' on the map.', { exact: false }).waitFor();
      await page.screenshot({ path: screenshotPath('results-empty') });
      await expectNoSeriousAxeViolations(page, 'an empty results list');
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });

  void describe('with the location refused', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await phonePage(browser, { permissions: [] }));
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    });
    after(() => context?.close());

    void it('NEARBY shows the failure view, and its button tells how to allow location', async () => {
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      await page
        .getByText('Try activating your location settings, check your connection, and try again.', {
          exact: false,
        })
        .waitFor({ timeout: 10_000 });
      await page.getByText('Do activate and Do again.', { exact: false }).waitFor();
      // The browser names no connection type: no hint to turn a Wi-Fi on.
      assert.equal(
        await page
          .getByText(
            "For best mapping accuracy, turn your WiFi on even if you don't connect to a network.",
          )
          .count(),
        0,
      );
      await page.screenshot({ path: screenshotPath('results-location-refused') });
      await expectNoSeriousAxeViolations(page, 'the location failure view');
      await page.getByRole('button', { name: 'Open Location Settings' }).click();
      await page.getByText('set Location to Allow', { exact: false }).waitFor();
      await page.screenshot({ path: screenshotPath('results-location-help') });
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });
});
