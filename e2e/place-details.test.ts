/*
 * Opens place pages from the demo data and checks their Wi-Fi card, speed, hours and amenities.
 * The `before` hook fetches one list of places from the service; the tests then choose a place
 * from it by its fields and hold the page against those fields. They share one page, whose errors
 * gather until the last test looks at them, so that test has to stay last. The amenity test also
 * opens a second context, to compare a page reached by address with one reached from the list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_KEY,
  APP_URL,
  BASE,
  expectNoSeriousAxeViolations,
  hoursRowText,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** San Francisco, as the popular city's button searches it: 30 places within 10 miles. */
const SF = '37.774309,-122.419419';

/**
 * The fields of the service's answer that these tests use. `download` is a string, with '0' for no
 * measured speed; `categories` is a string of ids parted by spaces; `no_wifi` is 1 for a place
 * without Wi-Fi.
 */
type Place = {
  ID: number;
  title: string;
  categories: string;
  download: string;
  download_measured?: string;
  no_wifi: number;
  hours: string[];
  time_zone?: string;
  password?: string;
};

/**
 * Lines and icons differ in the case of a letter, "Outdoor Seating" against "Outdoor seating".
 * Exact matching heeds case, so each list needs its own spelling.
 */
const AMENITY_LINES = ['Outdoor Seating', 'Dog Friendly', 'Child Friendly'];
const AMENITY_ICONS = ['Outdoor seating', 'Dog friendly', 'Child friendly'];

async function sfPlaces(): Promise<Place[]> {
  // `getDay` counts from 0 for Sunday to 6 for Saturday, in the time zone of the machine that runs
  // the test.
  const answer = await fetch(
    `${BASE}/api/places/ll/${SF}?appid=${APP_KEY}&radius=10&page=1&rpp=30&dow=${new Date().getDay()}`,
  );
  return ((await answer.json()) as { response: Place[] }).response;
}

/** Which amenity lines and icons the open place page shows. */
async function amenitiesShown(page: Page): Promise<{ lines: string[]; icons: string[] }> {
  // The counts below do not wait, so this text has to stand first; on a page still loading both
  // lists would come back empty.
  await page.getByText('Background Noise').waitFor();
  const lines: string[] = [];
  for (const line of AMENITY_LINES) {
    if ((await page.getByText(line, { exact: true }).count()) > 0) lines.push(line);
  }
  const icons: string[] = [];
  for (const icon of AMENITY_ICONS) {
    if ((await page.getByRole('img', { name: icon, exact: true }).count()) > 0) icons.push(icon);
  }
  // Both lists keep the order of the constants above, not that of the page, so two results can be
  // compared directly.
  return { lines, icons };
}

void describe('the place page: Wi-Fi card, speed, hours and amenities', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let places: Place[];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page, errors } = await phonePage(browser));
    // Lets the page read the clipboard back, which is how the tests learn what the Copy buttons
    // put there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
    places = await sfPlaces();
  });

  after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('tells a guest that passwords are open to them, and shows one where the page opens', async () => {
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await page.getByText('Open a place for more, like', { exact: false }).waitFor();
    assert.equal(await page.getByText('Sign in to access', { exact: false }).count(), 0);

    // Wants a password text of two single words, so "Network: Cafe / Password: latte42" fits and a
    // network name with a space or hyphen does not. Titles with "&" are passed over, here and in
    // the tests below.
    const place = places.find(
      (p) =>
        /^Network: \w+ \/ Password: \w+$/.test(p.password ?? '') &&
        p.download !== '0' &&
        !p.title.includes('&'),
    );
    assert.ok(place, 'a demo place with a measured speed, a network name and a password');
    // The search above used the same pattern, so it matches here and both groups are filled:
    // "Cafe" and "latte42" in that example.
    const [, network, password] = /^Network: (\w+) \/ Password: (\w+)$/.exec(place.password ?? '')!;
    await page.goto(`${APP_URL}place/${place.ID}`);
    await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
    await page.getByText(network!, { exact: true }).waitFor();
    await page.getByText(password!, { exact: true }).waitFor();

    // In view as the page opens, without a scroll.
    const copy = page.getByRole('button', { name: 'Copy password' });
    const box = await copy.boundingBox();
    // The box is measured from the top of the viewport, which is 844 points high. A button at 780
    // with a height of 48 ends at 828 and passes; one at 800 ends at 848 and fails.
    assert.ok(box && box.y + box.height <= 844, `the Copy button at ${JSON.stringify(box)}`);
    await copy.click();
    await page.getByRole('button', { name: 'Copy password' }).getByText('Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), password);
    await page.getByRole('button', { name: 'Copy network name' }).click();
    // Polled, because this click is not followed by a wait for "Copied" and the clipboard may be
    // written a moment later. It still holds the password until then.
    await page.waitForFunction(
      async (name) => (await navigator.clipboard.readText()) === name,
      network,
    );

    // The speed with its unit and age, beside the card.
    await page.getByLabel(`Wi-Fi download speed ${place.download} Mbps, measured `).waitFor();
    await page.getByText(' Mbps', { exact: true }).waitFor();
    // The age depends on the day the test runs, so the wording is checked and not the number:
    // "measured 3 weeks ago" passes.
    await page
      .getByText(/^measured (today|yesterday|\d+ (days|weeks|months|years) ago|a year ago)$/)
      .waitFor();
    const hoursRow = page.getByRole('button', { name: `${hoursRowText(place)}. Show all hours` });
    await hoursRow.waitFor();
    await page.screenshot({ path: screenshotPath('place-wifi-card') });
    await expectNoSeriousAxeViolations(page, 'the place page with its Wi-Fi card');

    // The week of hours marks the place's own today.
    await hoursRow.click();
    await page.getByRole('heading', { name: 'All Hours' }).waitFor();
    // The weekday is worked out in the place's own time zone: at 05:00 UTC on a Tuesday it is
    // still Monday in Los Angeles. Without a zone the spread adds nothing and the test machine's
    // zone is used.
    const day = new Intl.DateTimeFormat('en-US', {
      weekday: 'long',
      ...(place.time_zone ? { timeZone: place.time_zone } : {}),
    }).format(new Date());
    await page.getByText(`Today is ${day}`).waitFor();
    // `innerText` on a locator throws when several elements match, so this also checks that a
    // single day is marked as today.
    assert.match(
      (await page.locator('[aria-current="date"]').innerText()).trim(),
      new RegExp(`^${day}: `),
    );
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('place-hours-today') });
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'All Hours' }).waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole('button', { name: 'Copy password' }).waitFor();
    await page.screenshot({ path: screenshotPath('place-wifi-card-wide') });
    // Back to the phone size, since the following tests use the same page.
    await page.setViewportSize({ width: 390, height: 844 });
  });

  void it('says "No Wi-Fi here" for a place without Wi-Fi, on the card and in the modal', async () => {
    const place = places.find((p) => p.no_wifi === 1 && !p.title.includes('&'));
    assert.ok(place, 'a demo place without Wi-Fi');
    await page.goto(`${APP_URL}place/${place.ID}`);
    await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
    await page.getByText('No Wi-Fi here', { exact: true }).waitFor();
    // Covers both copy buttons, for the password and for the network name. It comes after the wait
    // for "No Wi-Fi here", so the card is already drawn.
    assert.equal(await page.getByRole('button', { name: /^Copy / }).count(), 0);
    await page.getByRole('button', { name: 'Password', exact: true }).click();
    await page.getByRole('heading', { name: 'WiFi SSID + Password' }).waitFor();
    // One on the card, which stays in the document behind the modal, and one in the modal, whose
    // heading was awaited first.
    assert.equal(await page.getByText('No Wi-Fi here', { exact: true }).count(), 2);
    assert.equal(await page.getByText('no password is needed', { exact: false }).count(), 0);
    await page.screenshot({ path: screenshotPath('place-no-wifi') });
    await page.getByRole('button', { name: 'Close' }).click();
  });

  void it('shows the same amenity lines and icons opened by address as from the list', async () => {
    // Stays within the first six places, so the row to click is near the top of the list. The ids
    // are split before the comparison because '128' contains '28' as text but is another category.
    const place = places
      .slice(0, 6)
      .find(
        (p) =>
          !p.title.includes('&') &&
          ['28', '147', '121'].some((id) => p.categories.split(' ').includes(id)),
      );
    assert.ok(place, 'a place near the top of the list with an outdoor, dog or child category');

    await page.goto(APP_URL);
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await page.getByRole('button', { name: 'San Francisco', exact: true }).click();
    await page
      .getByLabel('Results', { exact: true })
      .getByRole('button', { name: new RegExp(`^${place.title}`) })
      .first()
      .click();
    await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
    const fromList = await amenitiesShown(page);
    // Without this, two pages that show no amenities at all would compare as equal and the test
    // would prove nothing.
    assert.ok(fromList.lines.length > 0, 'the list shows its category lines');

    // A fresh browser, nothing saved: the page opens from its address alone.
    const fresh = await phonePage(browser);
    // The `after` hook knows only the shared context, so this one is closed here, even when a
    // check fails.
    try {
      await fresh.page.goto(`${APP_URL}place/${place.ID}`);
      await fresh.page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      const byAddress = await amenitiesShown(fresh.page);
      assert.deepEqual(byAddress, fromList);
      await fresh.page.getByText(fromList.lines[0]!, { exact: true }).scrollIntoViewIfNeeded();
      await fresh.page.screenshot({ path: screenshotPath('place-amenities-by-address') });
      // The second context gathers its own errors, which the last test does not see.
      assert.deepEqual(fresh.errors, []);
    } finally {
      await fresh.context.close();
    }
  });

  void it('throws no error in the page', () => {
    // Holds the errors of the shared page from the tests above.
    assert.deepEqual(errors, []);
  });
});
