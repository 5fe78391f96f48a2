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

const TAB_TITLES = ['NEARBY', 'SEARCH', 'ACCOUNT', 'INFO'] as const;

void describe('the navigation shell in the browser', () => {
  let service: Service;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ page, errors } = await phonePage(browser));
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  });

  void after(async () => {
    await browser?.close();
    await service?.close();
  });

  void it('opens on INFO with the five tabs', async () => {
    for (const title of TAB_TITLES) {
      await page.getByRole('tab', { name: title }).waitFor();
    }
    const scout = page.getByRole('tab', { name: 'Scout' });
    await scout.waitFor();
    const picture = scout.locator('img').first();
    assert.match((await picture.getAttribute('src')) ?? '', /menu-add-icon/, 'the scout picture');
    assert.ok(await picture.isVisible());
    assert.equal(
      await page.getByRole('tab', { selected: true }).getAttribute('aria-label'),
      'INFO',
    );
    await page.screenshot({ path: screenshotPath('info') });
  });

  void it("shows the info screen's texts and the build version", async () => {
    for (const text of [
      'Welcome to Benchora',
      'Find the best places to work—anywhere.',
      'wifi speeds',
      'by city or name of location.',
      ' wifi passwords',
      "We're community sourced!",
      'Rate Now',
    ]) {
      assert.ok(await page.getByText(text, { exact: false }).first().isVisible(), text);
    }
    await page.getByText('App version: 1.4.0b12', { exact: false }).waitFor();
  });

  void it('switches to the scout tab and back', async () => {
    await page.getByRole('tab', { name: 'Scout' }).click();
    await page.getByText('Let me Scout').waitFor();
    await page.screenshot({ path: screenshotPath('scout') });
    await page.getByRole('tab', { name: 'INFO' }).click();
    await page.getByText('Welcome to Benchora').waitFor();
  });

  void it('opens the search entry on SEARCH for a guest, and nearby results on NEARBY', async () => {
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await page.getByText('POPULAR SEARCHES').waitFor();
    await page.getByPlaceholder('Search Benchora').waitFor();
    await page.screenshot({ path: screenshotPath('search-entry') });
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await page.getByRole('button', { name: 'Filters' }).waitFor();
    assert.equal(await page.getByPlaceholder('Search Benchora').first().inputValue(), 'Nearby');
    assert.equal(
      await page.getByRole('tab', { selected: true }).getAttribute('aria-label'),
      'SEARCH',
    );
    await page.screenshot({ path: screenshotPath('nearby') });
  });

  void it('sends the queued screen views when the page is hidden', async () => {
    const sent = page.waitForRequest(
      (req) => req.url().endsWith('/collect/ga') && req.method() === 'POST',
    );
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const request = await sent;
    const body = request.postDataJSON() as { tid: string; hits: { type: string; name?: string }[] };
    assert.equal(typeof body.tid, 'string');
    const views = body.hits.filter((h) => h.type === 'screenview').map((h) => h.name);
    assert.ok(views.includes('Home'), `screen views sent: ${views.join(', ')}`);
    assert.ok(views.includes('Scout'), `screen views sent: ${views.join(', ')}`);
  });

  void it('throws no error in the page', () => {
    assert.deepEqual(errors, []);
  });
});
