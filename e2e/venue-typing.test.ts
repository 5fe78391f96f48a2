/*
 * Types a venue name into the search field with the device placed at a fixed position, and checks
 * both the service's answers and the rows drawn from them. The answers are those the app itself
 * receives, caught by a wait that starts together with the typing. The order of steps matters: the
 * nearby list is loaded first, and the second round of typing continues the text left by the
 * first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodeHTML } from 'entities/decode';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/**
 * A title can hold HTML entities, so it is decoded before it is compared with drawn text:
 * "Caf&eacute;" has to become "Café".
 */
type Match = { ID: number; title: string; city: string };

const PORTLAND = { latitude: 45.5231, longitude: -122.6765 };

/** The answer to the venue search of `text` the app receives while `act` types. */
async function matchesAnswer(page: Page, text: string, act: () => Promise<void>) {
  // The wait is registered ahead of the typing, so a quick answer is not missed. The closing "?"
  // in the pattern keeps prefixes apart: a wait for "c" ignores the answer for "cafe", and one for
  // "cafe" ignores "ca" and "caf".
  const [response] = await Promise.all([
    page.waitForResponse((r: Response) =>
      r.url().includes(`/api/autocomplete/place/${encodeURIComponent(text)}?`),
    ),
    act(),
  ]);
  const body = (await response.json()) as { meta: { code: number }; response?: Match[] };
  // Adds the position the app sent, read from the request's address; it is null when the address
  // carries none.
  return { ...body, ll: new URL(response.url()).searchParams.get('ll') };
}

/** The accessible names of the match rows drawn, top first. */
const drawnMatches = (page: Page) =>
  page
    .getByLabel('Matching places')
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

void describe('typing a venue name key by key', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    // The position and the permission to read it go together: the app gets these coordinates
    // without a prompt that would stop the test.
    ({ context, page } = await phonePage(browser, {
      geolocation: PORTLAND,
      permissions: ['geolocation'],
    }));
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('one letter lists places near the device, and each key after it the nearest matches', async () => {
    // The list around the device first, so the app knows where it is.
    await Promise.all([
      page.waitForResponse((r: Response) => r.url().includes('/api/places/ll/')),
      page.getByRole('tab', { name: 'NEARBY' }).click(),
    ]);
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    const input = page.getByPlaceholder('Search Benchora').last();
    await input.click();
    await page.getByText('POPULAR SEARCHES').waitFor();
    // One letter is typed and its answer awaited before the next key, so this answer is for "c"
    // alone.
    const first = await matchesAnswer(page, 'c', () => page.keyboard.type('c'));
    assert.equal(first.meta.code, 200);
    assert.equal(first.ll, '45.5231,-122.6765');
    assert.equal(first.response?.length, 20);
    // The nearest places whose name has a word starting with "c": the device's own town.
    for (const match of first.response ?? []) assert.equal(match.city, 'Portland');
    await page.getByLabel('Matching places').getByRole('button').first().waitFor();
    await page.screenshot({ path: screenshotPath('venue-typing-one-letter') });

    // The field still holds "c", so three more keys make "cafe". The pause of 200 ms between them
    // types as a person would.
    const typed = await matchesAnswer(page, 'cafe', () =>
      page.keyboard.type('afe', { delay: 200 }),
    );
    assert.equal(typed.meta.code, 200);
    assert.equal(typed.ll, '45.5231,-122.6765');
    assert.equal(typed.response?.[0]?.city, 'Portland');
    const titles = (typed.response ?? []).map((m) => decodeHTML(m.title));
    // The loop below would pass on an empty list, so this makes sure there is something to check.
    assert.ok(titles.length > 0);
    // Typed without the accent, the text still has to find names written with it.
    for (const title of titles) assert.match(title, /Café/);
    // The rows show the last answer, in its order.
    await page
      .getByLabel('Matching places')
      .getByRole('button', {
        name: new RegExp(`^${titles[0]!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
      })
      .first()
      .waitFor();
    // Read after the wait above, since until the last answer's first row is drawn the list may
    // still show rows of an earlier key.
    const drawn = await drawnMatches(page);
    // Compares up to five rows by position. A label may go on after the title, hence startsWith; a
    // missing row gives undefined and fails as well.
    titles.slice(0, 5).forEach((title, i) => assert.ok(drawn[i]?.startsWith(title), drawn[i]));
    await page.screenshot({ path: screenshotPath('venue-typing-cafe') });
  });
});
