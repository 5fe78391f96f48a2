/*
 * Walks the app with key presses and checks after them what has the focus, what can be reached and
 * what axe reports. The helpers build on focusedNow, which takes one reading in the page: tabTo
 * presses a key before each reading, while the expectFocus helpers wait and read again until the
 * focus arrives or the tries run out. The tests share one service and one browser but open
 * contexts of their own, so a login or an open place does not carry over. Within a test the order
 * matters, since each walk starts from where the focus was left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';

import {
  APP_URL,
  BASE,
  expectNoAxeFindings,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/**
 * Goes along as appid when a test asks the service directly, outside the page, for the record a
 * screen is expected to show.
 */
const APP_KEY = process.env.BENCHORA_APP_KEY ?? '';
/** A place of the demo data with a Wi-Fi password, hours, a scout and notes. */
const PLACE_ID = 13;
/**
 * Filled into the app's login form and into the site's login page alike, so the service under test
 * has to know this account in both places.
 */
const DEMO = { login: 'demo', password: 'benchora-demo-2024' };

/**
 * Nothing is overridden: the settings phonePage uses by itself stay in force.
 */
const PHONE: BrowserContextOptions = {};
/**
 * Spread into the options for phonePage. The touch and mobile settings are turned off along with
 * the larger window, so that the page is not a phone merely drawn wide.
 */
const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1440, height: 900 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** What has the keyboard's focus: its name as assistive technology reads it, and where it is. */
type Focused = {
  name: string;
  role: string | null;
  /** Under a covering screen (inert or hidden from assistive technology). */
  isCovered: boolean;
  /** The text of the top heading of the screen (`main`) it is in, if any. */
  screen: string | null;
};

/**
 * The function runs in the browser, so it can use nothing from this module and has to return plain
 * data rather than elements.
 */
function focusedNow(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body. That happens when Tab comes round past
    // the last control, so it counts as an empty name that is not covered, and a walk simply goes
    // on.
    if (!el || el === document.body)
      return { name: '', role: null, isCovered: false, screen: null };
    // The search upwards begins with the element itself. A focused main therefore finds its own
    // heading, which expectFocusOnScreen relies on.
    const main = el.closest('[role="main"], main');
    const heading = main?.querySelector('[aria-level="1"]');
    // The name is a short form of what assistive technology works out: the label, else the
    // placeholder, else the text. An element that is no input has no placeholder property and
    // falls through to its text, while an input without one stops at the empty string. The role
    // falls back to the tag, so a main element and a role of main both read as "main".
    return {
      name: (
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).placeholder ??
        el.textContent ??
        ''
      ).trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      isCovered: el.closest('[inert], [aria-hidden="true"]') !== null,
      screen: heading?.textContent ?? null,
    };
  });
}

/**
 * A string has to be the whole name, so "Map" does not match "Show map"; a pattern may match
 * anywhere unless it is anchored.
 */
const matches = (name: string, wanted: string | RegExp) =>
  typeof wanted === 'string' ? name === wanted : wanted.test(name);

/**
 * Presses `key` (Tab, or Shift+Tab) until the control named `wanted` has the
 * focus; fails with the names it passed when it never comes. Every control on
 * the way must be one a person can reach (none under a covering screen).
 */
async function tabTo(
  page: Page,
  wanted: string | RegExp,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<string[]> {
  const passed: string[] = [];
  // The limit keeps a focus trap or a missing control from looping forever. A control that already
  // has the focus does not count, because a key is pressed before the first reading.
  for (let i = 0; i < 80; i += 1) {
    await page.keyboard.press(key);
    const now = await focusedNow(page);
    // Checked on the way and not just at the goal: a single stop under a covering screen fails the
    // walk, even if the wanted control would come next.
    assert.ok(!now.isCovered, `${now.name} has the focus under a covering screen`);
    passed.push(now.name);
    if (matches(now.name, wanted)) return passed;
  }
  return assert.fail(`${String(wanted)} never took the focus; passed ${passed.join(' | ')}`);
}

/** Waits until the focus is on the top of the screen whose title is `title`. */
async function expectFocusOnScreen(page: Page, title: string | RegExp): Promise<void> {
  // Screens take the focus a little after they open, so this reads up to 40 more times, 50 ms
  // apart, which is about two seconds. The focus has to be on the main element itself; a button
  // inside the right screen is not enough.
  let now = await focusedNow(page);
  for (let i = 0; i < 40 && !(now.role === 'main' && matches(now.screen ?? '', title)); i += 1) {
    await page.waitForTimeout(50);
    now = await focusedNow(page);
  }
  // Two assertions, to tell a focus that stayed on some control from one that went to the wrong
  // screen.
  assert.equal(now.role, 'main', `the screen has the focus, not ${now.name}`);
  assert.ok(
    matches(now.screen ?? '', title),
    `the focus is on ${now.screen}, not ${String(title)}`,
  );
}

/** Waits until the control named `name` has the focus again. */
async function expectFocusOn(page: Page, name: string | RegExp): Promise<void> {
  // Goes by the name alone and checks neither the role nor whether the control is covered. Where
  // two screens hold a control of the same name, the caller has to make sure which one it is.
  let now = await focusedNow(page);
  for (let i = 0; i < 40 && !matches(now.name, name); i += 1) {
    await page.waitForTimeout(50);
    now = await focusedNow(page);
  }
  assert.ok(matches(now.name, name), `${String(name)} has the focus again, not ${now.name}`);
}

/** Top headings a person can reach on what the page shows now: every screen has exactly one. */
async function expectOneTopHeading(page: Page, label: string): Promise<void> {
  // Finds headings by tag and by level. The first filter drops those under a covering screen, the
  // second an h1 whose aria-level gives it another level, such as 2. The page is read once without
  // waiting, so the screen has to be up before the call.
  const headings = await page.evaluate(() =>
    Array.from(document.querySelectorAll('h1, [aria-level="1"]'))
      .filter((h) => h.closest('[inert], [aria-hidden="true"]') === null)
      .filter((h) => h.getAttribute('aria-level') === null || h.getAttribute('aria-level') === '1')
      .map((h) => h.textContent ?? ''),
  );
  // No heading fails just as two do, and the message lists the ones found.
  assert.equal(headings.length, 1, `${label} has one top heading: ${headings.join(' | ')}`);
}

/** Of these places, those whose record at the service holds a Wi-Fi password. */
async function withPassword(ids: number[]): Promise<number[]> {
  // Asked one after another, which keeps the order of the ids: the first one found belongs to the
  // row nearest the top. A missing record or an empty password leaves the id out.
  const found: number[] = [];
  for (const id of ids) {
    const answer = await fetch(`${BASE}/api/places/${id}?appid=${APP_KEY}`);
    const body = (await answer.json()) as { response: { password?: string }[] };
    if (body.response[0]?.password) found.push(id);
  }
  return found;
}

void describe('the app by keyboard alone in the browser', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls matter when before failed halfway and one of these was never set.
    await browser?.close();
    await service?.close();
  });

  void it("goes from INFO to a place's Wi-Fi password by Tab, Enter, Space and Escape", async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(APP_URL);
    await page.getByRole('heading', { name: 'Welcome to Benchora' }).waitFor({ timeout: 20_000 });

    // The SEARCH tab keeps the focus; the search entry is reached from the bar.
    await tabTo(page, 'SEARCH');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'POPULAR SEARCHES' }).waitFor();
    await tabTo(page, 'Portland');
    // Starts listening before Enter is pressed, so that a quick answer is not missed. The same
    // answer tells the test which rows to expect.
    const listed = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
    await page.keyboard.press('Enter');
    const { response: places } = (await (await listed).json()) as {
      response: { ID: number; title: string }[];
    };
    // The results take the focus from the city row, now covered.
    await expectFocusOnScreen(page, 'Search results');

    // Back up into the bar: its field takes the focus without opening the
    // search entry, and Tab goes on to Filters, the map button and the rows.
    await tabTo(page, 'Search Benchora', 'Shift+Tab');
    // Nothing shows that a screen will not open, so it gets half a second to appear before the
    // count, which does not wait.
    await page.waitForTimeout(500);
    assert.equal(await page.getByRole('heading', { name: 'POPULAR SEARCHES' }).count(), 0);
    await tabTo(page, 'Filters');
    // Single presses instead of tabTo, which would accept other controls in between: here the map
    // button must come right after Filters, and the first row right after that.
    await page.keyboard.press('Tab');
    assert.equal((await focusedNow(page)).name, 'Show map');
    await page.keyboard.press('Tab');
    // A row's label is its title, a comma and more, and the first row has to be the first place of
    // the answer.
    assert.ok((await focusedNow(page)).name.startsWith(`${places[0]!.title}, `));

    // The filters: Space ticks a box and unticks it; Escape leaves them as they were.
    await tabTo(page, 'Filters', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await expectFocusOnScreen(page, 'FILTER');
    await tabTo(page, 'Has Power');
    const power = page.getByRole('checkbox', { name: 'Has Power' });
    await page.keyboard.press('Space');
    assert.equal(await power.getAttribute('aria-checked'), 'true');
    await page.screenshot({ path: screenshotPath('keyboard-filter-ticked') });
    await page.keyboard.press('Space');
    assert.equal(await power.getAttribute('aria-checked'), 'false');
    // Ticked a third time on purpose: the box is left changed, so Escape has a choice to throw
    // away.
    await page.keyboard.press('Space');
    assert.equal(await power.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'FILTER' }).waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Filters');
    // The label would tell of applied filters. Its absence shows that the tick was dropped with
    // the modal.
    assert.equal(await page.getByLabel(/filters selected$/).count(), 0, 'nothing was applied');

    // A listed place with a Wi-Fi password, its row reached by Tab.
    const [id] = await withPassword(places.slice(0, 6).map((p) => p.ID));
    assert.ok(id !== undefined, 'one of the first rows has a Wi-Fi password');
    const place = places.find((p) => p.ID === id)!;
    // The title goes into a pattern, so characters such as a dot or a bracket are escaped to stand
    // for themselves. The anchor and the comma after it keep a longer title that begins or ends
    // the same way from matching.
    await tabTo(page, new RegExp(`^${place.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `));
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/app/place/${id}`));
    await expectFocusOnScreen(page, place.title);

    // Shift+Tab from the place reaches its bar and leaves the place standing.
    await tabTo(page, 'Search Benchora', 'Shift+Tab');
    // One press further than the search field, so that merely passing through the bar is tested
    // too. The address and the heading below show that the place is still open.
    await page.keyboard.press('Shift+Tab');
    await page.waitForTimeout(500);
    assert.ok(page.url().includes(`/app/place/${id}`), page.url());
    assert.equal(await page.getByRole('heading', { name: 'POPULAR SEARCHES' }).count(), 0);
    await page.getByRole('heading', { name: place.title }).waitFor();

    await tabTo(page, 'Password');
    await page.keyboard.press('Enter');
    await expectFocusOnScreen(page, 'WiFi SSID + Password');
    // The expected password is read from the service's record, so the modal is checked against
    // data and not against a value written here.
    const [answer] = (
      (await (await fetch(`${BASE}/api/places/${id}?appid=${APP_KEY}`)).json()) as {
        response: { password: string }[];
      }
    ).response;
    // In the modal itself: the place page under it shows the password too.
    await page
      .locator('[role="main"]', {
        has: page.getByRole('heading', { name: 'WiFi SSID + Password' }),
      })
      .getByText(answer!.password, { exact: true })
      .waitFor();
    // Gives the modal time to finish sliding in, for the sake of the picture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: screenshotPath('keyboard-wifi') });
    await page.keyboard.press('Escape');
    await page
      .getByRole('heading', { name: 'WiFi SSID + Password' })
      .waitFor({ state: 'detached' });
    await expectFocusOn(page, 'Password');

    // The browser's Back (Alt+Left) goes back to the results, to the row that opened the place.
    await page.goBack();
    // The results' own address, which names the search.
    await page.waitForURL(/\/app\/search\?ll=[^&]+&q=Portland&r=\d+$/);
    // Not just any row: the focus has to return to the one that opened the place, although a modal
    // was opened and closed in between.
    await expectFocusOn(
      page,
      new RegExp(`^${place.title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `),
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('opens the search entry from the bar of the results when a person types there', async () => {
    const { context, page, errors } = await phonePage(browser);
    await page.goto(APP_URL);
    await page.getByRole('tab', { name: 'SEARCH' }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Portland', exact: true }).click();
    await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
    // Wait for the focus first: Shift+Tab starts from wherever it is, and a focus that arrives
    // later would interrupt the walk.
    await expectFocusOnScreen(page, 'Search results');
    await tabTo(page, 'Search Benchora', 'Shift+Tab');
    // The three keys are sent without a pause while the search entry opens. A key that is lost or
    // lands twice in the change from one field to the other shows in the value compared below.
    await page.keyboard.type('Tea');
    // The entry's own field has the focus and the typed text, its caret at the end.
    await expectFocusOn(page, 'Search Benchora');
    // (The entry under the results, out of reach, lists them as well.)
    await page.getByRole('region', { name: 'Matching places' }).waitFor();
    // Read from the focused element and not by label, since more than one field is called Search
    // Benchora at this point. A caret of 3 is right behind the last letter of Tea, so typing can
    // go on.
    const field = await page.evaluate(() => {
      const input = document.activeElement as HTMLInputElement;
      return {
        value: input.value,
        caret: input.selectionStart,
        covered: !!input.closest('[inert]'),
      };
    });
    assert.deepEqual(field, { value: 'Tea', caret: 3, covered: false });
    // The results under it keep their own text.
    const under = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('input[aria-label="Search Benchora"]'))
        .filter((input) => input.closest('[inert]'))
        .map((input) => input.value),
    );
    // There may be several covered fields. One of them must still say Portland, which shows that
    // the typing did not reach the results' bar.
    assert.ok(under.includes('Portland'), under.join(' | '));
    assert.deepEqual(errors, []);
    await context.close();
  });

  void describe('Escape closes each modal and gives the focus back to what opened it', () => {
    type Row = [
      what: string,
      opener: string | RegExp,
      heading: string | RegExp,
      from: 'results' | 'place',
    ];
    // The openers whose labels go on with the day's hours or a scout's details are patterns
    // anchored at the start; the others are whole names.
    const rows: Row[] = [
      ['the filters', 'Filters', 'FILTER', 'results'],
      ['the Wi-Fi password', 'Password', 'WiFi SSID + Password', 'place'],
      ['the hours', /^TODAY: /, 'All Hours', 'place'],
      ['the scout card', /^Original scout/, 'ORIGINAL SCOUT', 'place'],
      ['the map page', 'Map', 'Viewing Google Maps', 'place'],
    ];
    // The loop runs while the tests are being registered, so each row becomes a test with its own
    // context, and one failing modal does not hide the others.
    for (const [what, opener, heading, from] of rows) {
      void it(`closes ${what}`, async () => {
        const { context, page, errors } = await phonePage(browser);
        if (from === 'place') {
          await page.goto(`${APP_URL}place/${PLACE_ID}`);
          await page.getByRole('button', { name: 'Password', exact: true }).waitFor({
            timeout: 20_000,
          });
        } else {
          await page.goto(APP_URL);
          await page.getByRole('tab', { name: 'SEARCH' }).click({ timeout: 20_000 });
          await page.getByRole('button', { name: 'Portland', exact: true }).click();
          await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
        }
        const button: Locator = page.getByRole('button', { name: opener, exact: true });
        // The focus is set directly, as reaching a control by Tab is tested elsewhere. Opening
        // with Enter matters: the control that had the focus is the one that has to get it back.
        await button.focus();
        await page.keyboard.press('Enter');
        await expectFocusOnScreen(page, heading);
        await page.keyboard.press('Escape');
        // The modal has to be out of the document before the focus is judged.
        await page.getByRole('heading', { name: heading }).waitFor({ state: 'detached' });
        await expectFocusOn(page, opener);
        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  });

  void it('keeps covered screens out of reach: the app under a modal, the search stack behind INFO', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${APP_URL}place/${PLACE_ID}`);
    await page.getByRole('button', { name: 'Password', exact: true }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Password', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expectFocusOnScreen(page, 'WiFi SSID + Password');
    // A whole round of Tab stays in the modal (the page itself comes between rounds).
    const names = new Set<string>();
    // Close is the only control in the modal, so six presses go round more than once and would
    // show a way out after the first round.
    for (let i = 0; i < 6; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focusedNow(page);
      assert.ok(!now.isCovered, `${now.name} is under the modal`);
      if (now.name !== '') names.add(now.name);
    }
    // The set folds the repeated stops into one. An empty set fails as well, so the modal must
    // have something that can be focused.
    assert.deepEqual([...names], ['Close']);
    await page.keyboard.press('Escape');
    await expectFocusOn(page, 'Password');

    // INFO over the search stack, which holds the place: Tab never reaches it.
    await tabTo(page, 'INFO');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Welcome to Benchora' }).waitFor();
    const round = new Set<string>();
    // The names are collected over a dozen presses, without stopping at any one of them, because
    // the question is what never turns up.
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press('Tab');
      const now = await focusedNow(page);
      assert.ok(!now.isCovered, `${now.name} is in a screen out of sight`);
      round.add(now.name);
    }
    assert.ok(!round.has('Search Benchora') && !round.has('Back'), [...round].join(' | '));
    // The tabs have to be among the stops. Without this, a focus that never moved would pass the
    // check above.
    assert.ok(round.has('NEARBY') && round.has('INFO'), [...round].join(' | '));
    await context.close();
  });

  void it("sizes the app's text by the browser's text size setting", async () => {
    const sizes: number[] = [];
    for (const standard of [16, 24]) {
      const { context, page } = await phonePage(browser);
      // The setting of the browser's own preferences (Appearance, Font size).
      const cdp = await context.newCDPSession(page);
      // Set before the page loads, so the app starts with it. The setting is made anew in a
      // context per size, and the second run does not inherit from the first.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard } });
      await page.goto(APP_URL);
      const title = page.getByRole('heading', { name: 'Welcome to Benchora' });
      await title.waitFor({ timeout: 20_000 });
      // The computed size is text in pixels, such as "26px", of which parseFloat keeps the number.
      sizes.push(await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)));
      if (standard === 24) await page.screenshot({ path: screenshotPath('keyboard-text-size') });
      await context.close();
    }
    // 26 points at the default size, half as large again at a half larger setting.
    assert.deepEqual(sizes, [26, 39]);
  });

  // Registers the whole walk twice, once per window size, because the two layouts do not show the
  // same controls.
  for (const [size, options] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    void it(`leaves axe nothing to report on any screen or modal, ${size} size`, async () => {
      // The position is given and allowed beforehand, so no permission question can stand in the
      // way of a screen that asks for it.
      const { context, page, errors } = await phonePage(browser, {
        ...options,
        geolocation: { latitude: 45.5231, longitude: -122.6765 },
        permissions: ['geolocation'],
      });
      // Reports on what is on screen at the moment of the call, so the steps below first wait for
      // something that belongs to the screen. The optional selector names a part that axe is to
      // leave out.
      const check = async (label: string, exclude?: string) => {
        await expectNoAxeFindings(page, `${label} (${size})`, exclude);
        await expectOneTopHeading(page, `${label} (${size})`);
      };
      await page.goto(APP_URL);
      await page.getByRole('heading', { name: 'Welcome to Benchora' }).waitFor({ timeout: 20_000 });
      await check('the info screen');

      await page.getByRole('tab', { name: 'SEARCH' }).click();
      await page.getByRole('heading', { name: 'POPULAR SEARCHES' }).waitFor();
      await check('the search entry');
      // More than one field can carry this placeholder, since covered screens stay in the
      // document; the last one is the entry's own.
      await page.getByPlaceholder('Search Benchora').last().fill('Tea');
      await page.getByLabel('Matching places').getByRole('button').first().waitFor();
      await check('the search entry with matches');
      // Emptied so that the list of cities is back for the next step, which picks one from it.
      await page.getByPlaceholder('Search Benchora').last().fill('');

      await page.getByRole('button', { name: 'Portland', exact: true }).click();
      await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
      await check('the results list');
      await page.getByRole('button', { name: 'Filters' }).click();
      await page.getByRole('heading', { name: 'FILTER' }).waitFor();
      await check('the filter modal');
      // The tick brings up the Apply button, and with it a state of the modal that the check
      // before it did not cover.
      await page.getByRole('checkbox', { name: 'Has Power' }).click();
      await page.getByRole('button', { name: 'Apply' }).waitFor();
      await check('the filter modal with a tick');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('heading', { name: 'FILTER' }).waitFor({ state: 'detached' });
      if (size === 'phone') {
        await page.getByRole('button', { name: 'Show map' }).click();
        await page.getByRole('button', { name: 'Show list' }).waitFor();
        await page.getByLabel('Map', { exact: true }).waitFor();
        await check('the results map');
        await page.getByRole('button', { name: 'Show list' }).click();
      } else {
        // A desktop's window shows the map beside the list: nothing to switch.
        await page.getByLabel('Map', { exact: true }).waitFor();
        await check('the results map beside the list');
      }

      await page.goto(`${APP_URL}place/${PLACE_ID}`);
      const password = page.getByRole('button', { name: 'Password', exact: true });
      await password.waitFor({ timeout: 20_000 });
      await check('the place');
      // These modals are closed with their Close button here; closing by Escape has tests of its
      // own above.
      for (const [label, opener, heading] of [
        ['the Wi-Fi modal', 'Password', 'WiFi SSID + Password'],
        ['the hours modal', /^TODAY: /, 'All Hours'],
        ['the scout card', /^Original scout/, 'ORIGINAL SCOUT'],
      ] as const) {
        await page.getByRole('button', { name: opener, exact: true }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
        await check(label);
        await page.getByRole('button', { name: 'Close' }).click();
        await page.getByRole('heading', { name: heading }).waitFor({ state: 'detached' });
      }
      await page.getByRole('button', { name: 'Map', exact: true }).click();
      await page.getByRole('heading', { name: 'Viewing Google Maps' }).waitFor();
      // The frame is left out because what it shows is another page, not the app's own markup.
      await check('the map page', 'iframe');
      await page.keyboard.press('Escape');
      await page
        .getByRole('heading', { name: 'Viewing Google Maps' })
        .waitFor({ state: 'detached' });

      await page.getByRole('tab', { name: 'Scout' }).click();
      await page.getByRole('heading', { name: 'Scout', exact: true }).waitFor();
      await check('the scout screen');

      await page.getByRole('tab', { name: 'ACCOUNT' }).click();
      await page.getByText("Don't have an account yet?").waitFor();
      await check('the login form');
      await page.getByRole('link', { name: 'JOIN FOR FREE' }).click();
      await page.getByRole('heading', { name: 'Join Benchora' }).waitFor();
      await check('the signup screen');
      // Both pages are opened from the signup screen and lead back to it, but their closing
      // buttons differ, so the button's name is part of the row.
      for (const [link, heading, done] of [
        ['Benchora Manifesto', 'Community Manifesto', 'OK'],
        ['Terms of Service.', 'Privacy Policy + Terms of Service', 'I AGREE'],
      ] as const) {
        await page.getByRole('link', { name: link }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
        await check(`the page "${heading}"`);
        await page.getByRole('button', { name: done }).click();
        await page.getByRole('heading', { name: 'Join Benchora' }).waitFor();
      }

      // The key is only there to open the screen; VERIFY is never pressed, so the service does not
      // get to judge it.
      await page.goto(`${APP_URL}verify?login=demo&key=not-a-key`);
      await page.getByRole('button', { name: 'VERIFY' }).waitFor({ timeout: 20_000 });
      await check('the verify screen');

      await page.goto(APP_URL);
      await page.getByRole('tab', { name: 'ACCOUNT' }).click({ timeout: 20_000 });
      await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill(DEMO.login);
      // Asking for a password by mail is only a way to the check-email screen. The test then
      // returns to the form and signs in with the password it already has.
      await page.getByRole('button', { name: 'Get Password' }).click();
      await page.getByRole('heading', { name: 'Check Your Email' }).waitFor();
      await check('the check-email screen');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByRole('heading', { name: 'Check Your Email' }).waitFor({ state: 'detached' });
      // The form left under the mail screen may still be sliding away: the one in reach.
      await page.getByRole('textbox', { name: 'EMAIL or USER NAME', exact: true }).fill(DEMO.login);
      await page.getByRole('button', { name: 'Type Password' }).click();
      await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO.password);
      // Enter in the field submits the form, and the profile button appears once the login has
      // gone through.
      await page.getByLabel('PASSWORD', { exact: true }).press('Enter');
      await page.getByRole('button', { name: 'View Your Profile' }).waitFor();
      await check('the account screen');
      await page.getByRole('button', { name: 'View Your Profile' }).click();
      // Waits for a heading inside the frame, so the screen is checked and pictured with its page
      // loaded and not with an empty frame.
      await page.frameLocator('iframe').locator('main h1').waitFor({ timeout: 20_000 });
      await check('the web page screen', 'iframe');
      await page.screenshot({ path: screenshotPath(`keyboard-axe-${size}-webpage`) });
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  void it("leaves axe nothing to report on the site's pages, signed out and in", async () => {
    const { context, page } = await phonePage(browser);
    const pages = ['/v/13', '/add', '/feedback', '/legal', '/stickers', '/chat', '/awesome/2'];
    // These are pages of the service itself, loaded in full at each visit; the path and the login
    // state go into the label so that a finding can be placed.
    const visit = async (path: string, who: string) => {
      await page.goto(`${BASE}${path}`);
      await expectNoAxeFindings(page, `${path} ${who}`);
      await expectOneTopHeading(page, `${path} ${who}`);
    };
    // The signed-out round has to come first: the login below stays with the context for the rest
    // of the test. The login page, the verify page and the last address are visited in this round
    // only.
    for (const path of [...pages, '/login', '/verify?login=demo&key=not-a-key', '/v/99999999']) {
      await visit(path, 'signed out');
    }
    await page.screenshot({ path: screenshotPath('keyboard-site-page') });
    await page.goto(`${BASE}/login?next=/worker`);
    await page.getByLabel('User name or e-mail', { exact: true }).fill(DEMO.login);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // Arriving at the page named by next shows that the login worked. Without this wait, the
    // second round could start while still signed out.
    await page.waitForURL(`${BASE}/worker`);
    for (const path of ['/worker', ...pages]) await visit(path, 'signed in');
    await context.close();
  });
});
