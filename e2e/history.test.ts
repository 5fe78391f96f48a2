import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  APP_URL,
  expectNoSeriousAxeViolations,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** Pretends the device is on Wi-Fi, so the hint about Wi-Fi stays away. */
const onWifi = () =>
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: { type: 'wifi', addEventListener() {}, removeEventListener() {} },
  });

/** Which of the three the page shows: the place's heading, the results or the search entry's list, one alone. */
async function shown(page: Page, title: string): Promise<'place' | 'results' | 'search entry'> {
  const place = page.getByRole('heading', { name: title });
  const results = page.getByLabel('Results', { exact: true });
  const entry = page.getByText('POPULAR SEARCHES');
  // A card still sliding in or away is drawn for a moment beside the other: wait for one alone.
  for (let i = 0; i < 100; i += 1) {
    const seen = [await place.isVisible(), await results.isVisible(), await entry.isVisible()];
    if (seen.filter(Boolean).length === 1) {
      return seen[0] ? 'place' : seen[1] ? 'results' : 'search entry';
    }
    await page.waitForTimeout(100);
  }
  return assert.fail('neither the place, the results nor the search entry alone is on screen');
}

void describe('Back and Forward in the browser', () => {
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

  void it('after a reload on a place, move between the screens the address names', async () => {
    const { context, page, errors } = await phonePage(browser);
    await context.addInitScript(onWifi);
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    const listed = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
    await page.getByRole('button', { name: 'Seattle', exact: true }).click();
    const { response: places } = (await (await listed).json()) as {
      response: { title: string }[];
    };
    const title = places[0]?.title ?? '';
    assert.ok(title, 'Seattle has places');
    const firstRow = page.getByLabel('Results', { exact: true }).getByRole('button').first();
    await firstRow.waitFor();
    await firstRow.click();
    await page.waitForURL(/\/app\/place\/\d+/);
    const placeUrl = page.url();
    assert.equal(await shown(page, title), 'place');

    await page.reload();
    await page.getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
    assert.equal(page.url(), placeUrl);

    // Back: the results the place was opened from, at their own address.
    await page.goBack();
    await page.waitForURL(/\/app\/search\?ll=[^&]+&q=Seattle&r=\d+$/);
    const resultsUrl = page.url();
    assert.equal(await shown(page, title), 'results');
    // Back once more: the search entry under them, at the app's address.
    await page.goBack();
    await page.waitForURL(APP_URL);
    assert.equal(await shown(page, title), 'search entry');
    await expectNoSeriousAxeViolations(page, 'the search entry after Back');
    await page.screenshot({ path: screenshotPath('history-back-after-reload') });

    // Forward: the results, then the place again, each under its own address.
    await page.goForward();
    await page.waitForURL(resultsUrl);
    assert.equal(await shown(page, title), 'results');
    await page.goForward();
    await page.waitForURL(placeUrl);
    assert.equal(await shown(page, title), 'place');
    await page.screenshot({ path: screenshotPath('history-forward-after-reload') });

    // And back once more: the two stay in step.
    await page.goBack();
    await page.waitForURL(resultsUrl);
    assert.equal(await shown(page, title), 'results');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
