// Journeys of the results screen: paging a filtered list to its end, the end of
// the four pages, the keyboard's Search key, where a typed place went, the map's
// own area searches, the Wi-Fi hint on a desktop and names with entities.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { decodeHTML } from 'entities/decode';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  APP_URL,
  BASE,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

const PORTLAND = { latitude: 45.5231, longitude: -122.6765 };
/**
 * Serves both as the end of the list's path and as the expected `ll` parameter:
 * "45.5231,-122.6765". Both uses need this exact form, latitude first and no space.
 */
const PORTLAND_TEXT = `${PORTLAND.latitude},${PORTLAND.longitude}`;
const APP_KEY = process.env.BENCHORA_APP_KEY ?? '';
/** The category of pay or member spaces ("Private"). */
const PRIVATE = '215';
/**
 * Category numbers are kept as text because `has` compares them with the pieces of a split string.
 */
const OUTDOORS = '28';
const SPACIOUS = '29';
/**
 * One test requires this text to be absent, which would also hold if the wording were out of date;
 * the cellular test, which waits for the same constant, guards against that.
 */
const WIFI_HINT =
  "For best mapping accuracy, turn your WiFi on even if you don't connect to a network.";

/**
 * `categories` is one string of numbers parted by spaces, and `title` may hold HTML entities such
 * as "&amp;", so it is decoded before it is compared with what the page shows.
 */
type Listed = { ID: number; title: string; categories: string };

/** Pretends the device is on this connection type, as the Network Information API says it. */
const connectionScript = (type: string) => `Object.defineProperty(navigator, 'connection', {
  configurable: true,
  value: { type: ${JSON.stringify(type)}, addEventListener() {}, removeEventListener() {} },
});`;

/** The four pages of NEARBY as the service answers them (30 a page). */
async function nearbyPages(): Promise<Listed[][]> {
  // Index 0 is page 1. The first page is asked with a radius of 50 and the others with 20. Tests
  // compare these places with the rows the app lists, so the parameters have to stay in step with
  // the app's own requests.
  const pages: Listed[][] = [];
  for (let page = 1; page <= 4; page += 1) {
    const query = new URLSearchParams({
      appid: APP_KEY,
      profile: 'mobile',
      page: String(page),
      radius: page === 1 ? '50' : '20',
      dow: String(new Date().getDay()),
      rpp: '30',
    });
    const answer = (await (
      await fetch(`${BASE}/api/places/ll/${PORTLAND_TEXT}?${query}`)
    ).json()) as {
      response: Listed[];
    };
    pages.push(answer.response);
  }
  return pages;
}

/**
 * Splitting compares whole numbers: "28" is found in "7 28 215" but not in "128 280", where a
 * plain substring search would find it.
 */
const has = (place: Listed, category: string) => place.categories.split(' ').includes(category);

/** The pages of the list the app asked for, in order. */
function listPagesAsked(page: Page): number[] {
  // The array is returned empty and keeps filling as the page sends requests. Call this before the
  // list is opened, or page 1 is missed. Each call starts a fresh array, so tests sharing a page
  // don't see each other's requests.
  const asked: number[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // A request without a page parameter is noted as 0, since Number(null) is 0, and so would show
    // up in the comparison with [1, 2, 3, 4].
    if (url.pathname.includes('/api/places/ll/')) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

const results = (page: Page) => page.getByLabel('Results', { exact: true });

/** The accessible names of the rows the list has drawn, top first. */
const drawnRows = (page: Page) =>
  results(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));

/**
 * Scrolls the list down a screen at a time until it is at its bottom and says
 * it is at its end; gives the name of every row drawn on the way (the list
 * draws only the rows near what it shows).
 */
async function scrollToEndOfLine(page: Page): Promise<Set<string>> {
  // Successive steps overlap and read many rows twice; the set keeps each name once. Two places
  // with the same accessible name therefore count as one.
  const seen = new Set<string>();
  // With 150 ms a turn, 200 turns allow for at least 30 seconds before the list is given up on.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    // Names are collected before scrolling on, because rows that leave the view may no longer be
    // drawn afterwards.
    for (const label of await drawnRows(page)) seen.add(label);
    // Scroll positions can be fractional, so 2 pixels of slack are allowed: with a scrollHeight of
    // 3000 and a clientHeight of 800, 2198 already counts as the bottom.
    const atBottom = await results(page).evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    // Both conditions are needed. The bottom is also reached while a further page is still
    // loading, and the closing text may be drawn before it has been scrolled to.
    if (atBottom && (await page.getByText('End of Line', { exact: true }).count()) > 0) {
      return seen;
    }
    // Moving by 70% of the height keeps an overlap: a view of 800 pixels moves by 560, and 240
    // stay in sight, so no row is jumped over.
    await results(page).evaluate((el) => {
      el.scrollTop += Math.round(el.clientHeight * 0.7);
      // At the bottom, setting scrollTop changes nothing and the browser sends no event of its
      // own; this one still tells the list to look at its position.
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(150);
  }
  // assert.fail never returns, which is why the function needs no return value after the loop.
  assert.fail('the list never said it was at its end');
}

/**
 * A click toggles a checkbox, so the names given must be unticked when the panel opens.
 */
async function applyFilters(page: Page, names: string[]) {
  await page.getByRole('button', { name: 'Filters' }).click();
  // The exact match keeps the panel's heading apart from the "Filters" button, which a loose,
  // case-insensitive search would find as well.
  await page.getByText('FILTER', { exact: true }).waitFor();
  for (const name of names) await page.getByRole('checkbox', { name }).click();
  await page.getByRole('button', { name: 'Apply' }).click();
  // Callers read the list next, so the panel has to be gone first.
  await page.getByText('FILTER', { exact: true }).waitFor({ state: 'detached' });
}

async function nearby(page: Page) {
  // The wait is set up before the tap and awaited after it; the other way round, a fast answer
  // could be missed.
  const first = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
  await page.getByRole('tab', { name: 'NEARBY' }).click();
  assert.equal((await first).status(), 200);
  await results(page).getByRole('button').first().waitFor();
}

/**
 * `options` is spread last and may replace the position or the permissions. An empty `connection`
 * adds no script, leaving navigator.connection as the browser has it.
 */
async function openApp(
  browser: Browser,
  options: Parameters<typeof phonePage>[1] = {},
  connection = 'wifi',
) {
  const opened = await phonePage(browser, {
    geolocation: PORTLAND,
    permissions: ['geolocation'],
    ...options,
  });
  // Has to come before goto: an init script only affects documents loaded after it was added, and
  // it runs ahead of the page's own scripts.
  if (connection) await opened.context.addInitScript(connectionScript(connection));
  await opened.page.goto(APP_URL);
  await opened.page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  return opened;
}

void describe('the results screen in the browser', () => {
  let service: Service;
  let browser: Browser;
  let pages: Listed[][];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    // Read once and shared by the groups below as their expected data, so no test may change it.
    pages = await nearbyPages();
  });
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  void describe('a filtered list on a phone at a Portland position', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await openApp(browser));
    });
    after(() => context?.close());

    void it('Private asks for further pages by itself, then ends the list with no spinner', async () => {
      const asked = listPagesAsked(page);
      await nearby(page);
      await applyFilters(page, ['Private']);
      // The expected places are worked out from the service's own pages with the same category
      // test, kept in page order.
      const privateOnes = pages.flat().filter((p) => has(p, PRIVATE));
      const onFirstPage = pages[0]!.filter((p) => has(p, PRIVATE)).length;
      // Without this the wait below could never end, as it asks for more rows than page 1 can
      // give.
      assert.ok(privateOnes.length > onFirstPage, 'later pages hold more private places');
      // Page 1's few rows do not fill the screen: page 2 comes without a scroll.
      await page.waitForFunction(
        (least) =>
          document.querySelectorAll('[aria-label="Results"] [role="button"]').length > least,
        onFirstPage,
        { timeout: 10_000 },
      );
      await page.screenshot({ path: screenshotPath('results-private-more') });
      const seen = await scrollToEndOfLine(page);
      // Each page was asked for once and in order. Applying the filter is covered too: had it
      // fetched the list again, a second 1 would stand in the array.
      assert.deepEqual(asked, [1, 2, 3, 4]);
      assert.equal(await page.getByLabel('Loading more places').count(), 0, 'no spinner is left');
      // The list is in page order, so its last entries come from the furthest pages. A row's name
      // goes on after the title, hence startsWith.
      for (const place of privateOnes.slice(-3)) {
        assert.ok(
          [...seen].some((label) => label.startsWith(decodeHTML(place.title))),
          `${place.title} was listed`,
        );
      }
      await page.screenshot({ path: screenshotPath('results-private-end') });
    });

    void it('Outdoors + Spacious: rows from later pages instead of a spinner, then the end', async () => {
      const asked = listPagesAsked(page);
      await nearby(page);
      await applyFilters(page, ['Outdoors', 'Spacious']);
      const both = pages.flat().filter((p) => has(p, OUTDOORS) && has(p, SPACIOUS));
      assert.ok(both.length > 0, 'the four pages hold some');
      // The first place passing both filters may sit on a later page, so more time is given than
      // for a page already loaded.
      await results(page).getByRole('button').first().waitFor({ timeout: 10_000 });
      const seen = await scrollToEndOfLine(page);
      // Every place of the four pages that passes both, and no other.
      const titles = new Set([...seen].map((label) => label.split(', ')[0]));
      // Both sides are sets of titles, so repeated titles collapse alike, and sorting below leaves
      // the order in the list out of the comparison.
      const expected = new Set(both.map((p) => decodeHTML(p.title)));
      assert.deepEqual([...titles].sort(), [...expected].sort());
      assert.deepEqual(asked, [1, 2, 3, 4]);
      assert.equal(await page.getByLabel('Loading more places').count(), 0);
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });

  void describe('the end of the four pages, and names with entities', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await openApp(browser));
    });
    after(() => context?.close());

    void it('after 120 places the list says it is at its end, with "&" as "&"', async () => {
      const asked = listPagesAsked(page);
      await nearby(page);
      const seen = await scrollToEndOfLine(page);
      assert.deepEqual(asked, [1, 2, 3, 4]);
      assert.equal(await page.getByLabel('Loading more places').count(), 0);
      await page.screenshot({ path: screenshotPath('results-end-of-line') });
      const labels = [...seen];
      // Four pages of 30 make 120 places, but equal names fall together in the set, so a lower
      // bound is used.
      assert.ok(labels.length >= 100, `rows drawn on the way: ${labels.length}`);
      // Makes sure the checks after it mean something: without such a title in the data, the
      // absence of "&amp;" would prove nothing.
      assert.ok(
        pages.flat().some((p) => p.title.includes('&amp;')),
        'the demo data holds "&amp;" titles here',
      );
      assert.ok(
        labels.some((label) => / & /.test(label)),
        'a name with "&" is listed',
      );
      assert.ok(!labels.some((label) => label.includes('&amp;')), 'no "&amp;" is shown');
      // Speeds carry their unit.
      assert.ok(
        labels.some((label) => / \d+(\.\d)? Mbps, /.test(label)),
        'speeds in Mbps',
      );
    });

    void it('shows a venue match, the search bar and the place header with "&"', async () => {
      const named = pages.flat().find((p) => p.title.includes('&amp;'))!;
      const shown = decodeHTML(named.title);
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      // More than one input can carry this placeholder; the last one in the document is the one
      // typed into.
      const input = page.getByPlaceholder('Search Benchora').last();
      await input.click();
      // Filling the field is what sends the request, so the wait has to exist before it.
      const autocompleted = page.waitForRequest((r) => r.url().includes('/api/autocomplete/'));
      // Only the part before the ampersand is typed: a title stored as "A &amp; B" is shown as "A
      // & B" and searched as "A".
      await input.fill(shown.split(' & ')[0]!);
      // NEARBY found the device's position: the nearest matches come first.
      assert.equal(new URL((await autocompleted).url()).searchParams.get('ll'), PORTLAND_TEXT);
      // Special characters are escaped so that brackets or dots in a title match literally. The ",
      // " after it keeps a longer title with the same beginning from matching.
      const row = page
        .getByLabel('Matching places')
        .getByRole('button', {
          name: new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `),
        })
        .first();
      await row.waitFor();
      const texts = await page.getByLabel('Matching places').innerText();
      assert.ok(!texts.includes('&amp;'), texts);
      // Each match shows its town on a line of its own.
      assert.match(texts, /Portland, OR, US/);
      await page.screenshot({ path: screenshotPath('search-entry-entities') });
      await row.click();
      await page.getByRole('heading', { name: shown }).waitFor();
      // Several inputs may share this label, some of them not displayed. A width above 0 picks one
      // that is laid out.
      await page.waitForFunction(
        (title) =>
          Array.from(
            document.querySelectorAll<HTMLInputElement>('input[aria-label="Search Benchora"]'),
          ).some((el) => el.value === title && el.getBoundingClientRect().width > 0),
        shown,
      );
      // Past the slide-in, so the picture shows the page alone.
      await page.waitForTimeout(800);
      await page.screenshot({ path: screenshotPath('place-entities') });
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });

  void describe('typed places', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await openApp(browser));
      // The device's position becomes known, as NEARBY finds it.
      await nearby(page);
    });
    after(() => context?.close());

    // Returns as soon as Enter is pressed, so callers set up their waits for requests beforehand.
    const typeAndEnter = async (text: string) => {
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      const input = page.getByPlaceholder('Search Benchora').last();
      await input.click();
      await input.fill(text);
      await input.press('Enter');
    };

    void it('the Search key searches the typed place and says where it went, near the device first', async () => {
      // Two separate steps are watched: the geocoder gets the text along with the device's
      // position, and the list is then asked for around the coordinates it found.
      const geocoded = page.waitForRequest((r) => r.url().includes('/geocode?'));
      const listed = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
      await typeAndEnter('Soho');
      const asked = new URL((await geocoded).url());
      assert.equal(asked.searchParams.get('q'), 'Soho');
      assert.equal(asked.searchParams.get('ll'), PORTLAND_TEXT);
      // The list's centre has to be the typed place, not the device's 45.5231,-122.6765, which
      // only served to rank the matches.
      assert.ok((await listed).url().includes('/places/ll/40.7233,-74.003'), 'around New York');
      await page.getByText('Near SoHo, New York, US', { exact: true }).waitFor();
      await results(page).getByRole('button').first().waitFor();
      await page.screenshot({ path: screenshotPath('results-near-soho') });

      await page.getByRole('button', { name: 'Other places' }).click();
      await page.screenshot({ path: screenshotPath('results-other-places') });
      const london = page.waitForResponse((r) =>
        r.url().includes('/api/places/ll/51.5136,-0.1365'),
      );
      await page.getByRole('button', { name: 'Soho, London, GB', exact: true }).click();
      assert.equal((await london).status(), 200);
      await page.getByText('Near Soho, London, GB', { exact: true }).waitFor();
      await results(page).getByRole('button').first().waitFor();
    });

    void it('a text the geocoder does not know says so with the text', async () => {
      await typeAndEnter('qqqzzz');
      await page.getByText('We couldn\'t find "qqqzzz"', { exact: true }).waitFor();
      // The device's position is known in this group, so advice about location settings would be
      // the wrong message for an unknown text.
      assert.equal(
        await page.getByText('Try activating your location settings', { exact: false }).count(),
        0,
      );
      assert.equal(await page.getByRole('button', { name: 'Open Location Settings' }).count(), 0);
      await page.screenshot({ path: screenshotPath('results-not-found') });
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });

  void describe('the map’s area searches', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await openApp(browser));
    });
    after(() => context?.close());

    void it('leave the list as it was, show that they search, and say when a page is empty', async () => {
      await nearby(page);
      // Taken before the map is opened, as the reference for the list after the area searches.
      const before = await drawnRows(page);
      assert.ok(before.length >= 8);
      await page.getByRole('button', { name: 'Show map' }).click();
      await page.getByTestId('results-map').locator('canvas').waitFor({ timeout: 20_000 });

      const search = page.getByRole('button', { name: 'SEARCH THIS AREA' });
      // The first answer is held back a moment, so the searching state can be seen.
      let held = true;
      // Added once the list's first page is in, so the request held back is the first area search.
      // The flag is cleared before the delay starts, which lets any request arriving meanwhile go
      // straight on.
      await page.route('**/api/places/ll/**', async (route) => {
        if (held) {
          held = false;
          await new Promise((resolve) => setTimeout(resolve, 800));
        }
        await route.continue();
      });
      const codes: number[] = [];
      // The service answers its refusals inside the envelope, so its code is read there.
      page.on('response', (r) => {
        // Reading the body takes a moment, so a code is added some time after its response event.
        // A body that can't be read this way counts as -1 and fails the checks below.
        if (!r.url().includes('/api/places/ll/')) return;
        void r
          .json()
          .then((body: { meta: { code: number } }) => codes.push(body.meta.code))
          .catch(() => codes.push(-1));
      });
      await search.click();
      await page.waitForFunction(() =>
        document.querySelector('[aria-busy="true"]')?.textContent?.includes('SEARCH THIS AREA'),
      );
      await page.screenshot({ path: screenshotPath('map-searching') });
      const note = page.getByRole('alert').filter({ hasText: 'No more places here' });
      // How many presses it takes depends on the data, so it presses until the notice shows, ten
      // times at most. Each round first waits for the running search to end.
      for (let press = 0; press < 10 && (await note.count()) === 0; press += 1) {
        await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
        // The notice may have come with the search just awaited; pressing again would add another
        // answer behind the 404.
        if ((await note.count()) > 0) break;
        await search.click();
        // Gives the press time to mark the button busy, or the next round could take the search as
        // finished before it began.
        await page.waitForTimeout(300);
      }
      await note.waitFor();
      // Time for the map to draw its land and markers before the picture.
      await page.waitForTimeout(2500);
      // The notice can be on screen before the listener has read the body, so the code gets up to
      // 2 seconds more (20 times 100 ms).
      for (let wait = 0; wait < 20 && codes.at(-1) !== 404; wait += 1)
        await page.waitForTimeout(100);
      assert.equal(codes.at(-1), 404, `answers: ${codes.join(', ')}`);
      // Only the last answer may be a refusal; an earlier 404 or -1 means the searching went on
      // past the end or an answer was unreadable.
      assert.ok(codes.slice(0, -1).every((code) => code === 200));
      await page.screenshot({ path: screenshotPath('map-no-more-places') });

      await page.getByRole('button', { name: 'Show list' }).click();
      await results(page).getByRole('button').first().waitFor();
      // The list draws its rows a few at a time, so it is read once it has drawn
      // as many as before: what it had drawn comes first again.
      let after = await drawnRows(page);
      for (let wait = 0; wait < 50 && after.length < before.length; wait += 1) {
        await page.waitForTimeout(100);
        after = await drawnRows(page);
      }
      // The list may have drawn further rows by now, so only as many as were read before are
      // compared.
      assert.deepEqual(after.slice(0, before.length), before, 'the list shows what it showed');
      assert.equal(new Set(after).size, after.length, 'no place twice');
      // Takes the distance out of the row's name: ", 0.4 mi," gives 0.4.
      const miles = after.map((label) => Number(/, ([\d.]+) mi,/.exec(label)?.[1]));
      // sort() works in place, so a copy is sorted; otherwise the array would be compared with
      // itself.
      assert.deepEqual(
        miles,
        [...miles].sort((a, b) => a - b),
        'nearest first, from the device',
      );
      // Its paging goes on where it was: more may follow the first page.
      await page.getByLabel('Loading more places').waitFor();
    });

    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });

  void describe('the Wi-Fi hint', () => {
    void it('stays away in a desktop browser that names no connection type', async () => {
      // The empty last argument leaves the connection type alone, and the options undo the phone
      // settings with a wide, touchless window.
      const { context, page, errors } = await openApp(
        browser,
        {
          viewport: { width: 1440, height: 900 },
          isMobile: false,
          hasTouch: false,
          deviceScaleFactor: 1,
        },
        '',
      );
      try {
        await nearby(page);
        // The hint was asked for as the screen appeared; give it longer than its answer takes.
        await page.waitForTimeout(1500);
        // Absence can only be checked at one moment, which is why the fixed wait comes first.
        assert.equal(await page.getByText(WIFI_HINT).count(), 0);
        await page.screenshot({ path: screenshotPath('results-desktop') });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    void it('on a cellular phone it shows, and never swallows a tap on the map button', async () => {
      const { context, page, errors } = await openApp(browser, {}, 'cellular');
      try {
        await page.getByRole('tab', { name: 'NEARBY' }).click();
        await page.getByText(WIFI_HINT).waitFor();
        await page.screenshot({ path: screenshotPath('results-wifi-hint') });
        // The hint was waited for just above and nothing has dismissed it, so the map opening
        // shows that the tap got through to the button.
        await page.getByRole('button', { name: 'Show map' }).click();
        await page.getByTestId('results-map').waitFor({ timeout: 5000 });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });

  void describe('Rate Now in a browser', () => {
    void it('opens the site’s page for reviews', async () => {
      const { context, page } = await openApp(browser);
      try {
        // The review page opens in a new tab, which is reported by the context and not by the
        // page. The wait must exist before the click.
        const opened = context.waitForEvent('page');
        await page.getByText('Rate Now', { exact: true }).click();
        const review = await opened;
        // A new tab can still be at about:blank when it is reported, so its address is read after
        // it has loaded.
        await review.waitForLoadState();
        const url = new URL(review.url());
        // The address is compared without its query and `ref` is checked on its own, so other
        // parameters would not matter.
        assert.equal(`${url.origin}${url.pathname}`, `${BASE}/feedback`);
        assert.equal(url.searchParams.get('ref'), 'bnapp');
      } finally {
        await context.close();
      }
    });
  });
});
