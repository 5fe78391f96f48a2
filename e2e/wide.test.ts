// Journeys of the wide layout, in a laptop's and a desktop's window: the list
// beside the map, the place in a panel beside the list, modals as dialogs, the
// side navigation, reading columns, the keyboard's habits (/, Enter, Escape,
// the arrow keys), text no smaller than 12 px and axe on every screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  APP_URL,
  expectNoAxeFindings,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

const PORTLAND = { latitude: 45.5231, longitude: -122.6765 };
/** A place of the demo data with a Wi-Fi password and hours. */
const PLACE_ID = 13;
/** Past this a line of text is no longer read at a glance. */
const READABLE_WIDTH = 720;

const SIZES = [
  { name: '1440', width: 1440, height: 900 },
  { name: '1920', width: 1920, height: 1080 },
] as const;

const results = (page: Page) => page.getByLabel('Results', { exact: true });
const rowButtons = (page: Page) => results(page).locator('[data-place-row] > [role="button"]');

/** The name of what has the keyboard's focus, and its placeholder if it is a field. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      label: el?.getAttribute('aria-label') ?? '',
      placeholder: el?.getAttribute('placeholder') ?? '',
    };
  });

/**
 * Every piece of text a person can see (not under a covering screen) whose
 * computed size is below 12 px, or whose box is wider than a readable line.
 */
function textFaults(page: Page): Promise<{ small: string[]; wide: string[] }> {
  return page.evaluate((readable) => {
    const small: string[] = [];
    const wide: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const el = node.parentElement;
      if (!text || !el || el.closest('[inert], [aria-hidden="true"], iframe')) continue;
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden') continue;
      if (style.opacity === '0') continue;
      const size = parseFloat(style.fontSize);
      if (size < 12) small.push(`${text.slice(0, 30)} (${size}px)`);
      if (box.width > readable) wide.push(`${text.slice(0, 30)} (${Math.round(box.width)}px)`);
    }
    return { small, wide };
  }, READABLE_WIDTH);
}

async function expectReadable(page: Page, label: string): Promise<void> {
  const { small, wide } = await textFaults(page);
  assert.deepEqual(small, [], `text under 12 px on ${label}`);
  assert.deepEqual(wide, [], `text wider than ${READABLE_WIDTH} px on ${label}`);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'no box: not drawn');
  return found;
}

/**
 * Whether what holds this text stands in a reading column: an element round it
 * no wider than 640 px that runs (nearly) the window's whole height.
 */
function inReadingColumn(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const r = n.getBoundingClientRect();
      if (r.width <= 640 && r.height >= window.innerHeight * 0.85) return true;
    }
    return false;
  });
}

/** The names of the rows whose middle is inside the list's visible area, top first. */
function rowsInView(page: Page): Promise<string[]> {
  return results(page).evaluate((list) => {
    const frame = list.getBoundingClientRect();
    return Array.from(list.querySelectorAll('[data-place-row] > [role="button"]'))
      .filter((row) => {
        const r = row.getBoundingClientRect();
        const middle = r.top + r.height / 2;
        return middle > frame.top && middle < frame.bottom;
      })
      .map((row) => row.getAttribute('aria-label') ?? '');
  });
}

/** How far the list is scrolled. */
const listScroll = (page: Page) => results(page).evaluate((list) => list.scrollTop);

void describe('the wide layout in a laptop browser', () => {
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

  for (const size of SIZES) {
    void it(`shows the list beside the map, the place beside the list and dialogs, ${size.name}`, async () => {
      const { context, page, errors } = await phonePage(browser, {
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: false,
        geolocation: PORTLAND,
        permissions: ['geolocation'],
      });
      const check = async (label: string) => {
        await expectNoAxeFindings(page, `${label} (${size.name})`);
        await expectReadable(page, `${label} (${size.name})`);
      };

      await page.goto(APP_URL);
      const welcome = page.getByRole('heading', { name: 'Welcome to Benchora' });
      await welcome.waitFor({ timeout: 20_000 });
      // The tabs down the side, INFO in a reading column.
      const nav = await box(page.getByRole('navigation', { name: 'Main' }));
      assert.ok(nav.height > size.height * 0.9 && nav.width < 240, JSON.stringify(nav));
      assert.ok(await inReadingColumn(welcome), 'INFO in a reading column');
      await check('the info screen');
      await page.screenshot({ path: screenshotPath(`wide-${size.name}-info`) });

      // `/` goes to the search field, not while typing; Enter searches the typed place.
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      await page.getByRole('heading', { name: 'POPULAR SEARCHES' }).waitFor();
      await check('the search entry');
      await page.locator('body').click({ position: { x: size.width - 5, y: size.height - 5 } });
      await page.keyboard.press('/');
      assert.equal((await focused(page)).placeholder, 'Search Benchora');
      await page.keyboard.type('Portland');
      assert.equal(
        await page.getByPlaceholder('Search Benchora').last().inputValue(),
        'Portland',
        'a / typed into the field stays text',
      );
      await page.keyboard.type('/');
      assert.equal(await page.getByPlaceholder('Search Benchora').last().inputValue(), 'Portland/');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await rowButtons(page).first().waitFor({ timeout: 20_000 });
      // The results slide in from the side: measured once they stand.
      await page.waitForTimeout(800);

      // The list in a column of its own, the map beside it, both live.
      const list = await box(results(page));
      const map = await box(page.getByTestId('results-map'));
      assert.ok(list.width < size.width * 0.6, `list ${list.width} of ${size.width}`);
      assert.ok(map.width > 300 && map.x >= list.x + list.width - 1, JSON.stringify({ list, map }));
      assert.ok(await page.getByRole('button', { name: 'SEARCH THIS AREA' }).isVisible());
      await page.locator('.maplibregl-canvas').waitFor();
      await check('the results');
      await page.screenshot({ path: screenshotPath(`wide-${size.name}-results`) });

      // A row under the pointer lights its marker.
      const first = rowButtons(page).first();
      const firstId = await first.evaluate((el) => el.parentElement?.dataset.placeRow ?? '');
      await first.hover();
      const canvasHost = page.locator('[data-highlighted]');
      await page.waitForFunction(
        (id) => document.querySelector(`[data-highlighted="${id}"]`) !== null,
        firstId,
      );
      assert.equal(await canvasHost.getAttribute('data-highlighted'), firstId);

      // Up and Down go from row to row.
      const names = await rowButtons(page).evaluateAll((els) =>
        els.slice(0, 3).map((el) => el.getAttribute('aria-label') ?? ''),
      );
      await first.focus();
      await page.keyboard.press('ArrowDown');
      assert.equal((await focused(page)).label, names[1]);
      await page.keyboard.press('ArrowDown');
      assert.equal((await focused(page)).label, names[2]);
      await page.keyboard.press('ArrowUp');
      assert.equal((await focused(page)).label, names[1]);
      assert.equal(
        await canvasHost.getAttribute('data-highlighted'),
        await rowButtons(page)
          .nth(1)
          .evaluate((el) => el.parentElement?.dataset.placeRow ?? ''),
        'the focused row lights its marker',
      );

      // Scrolled down, a row opens the place beside the list, which keeps its place.
      await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
      for (let i = 0; i < 4; i += 1) {
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(100);
      }
      await page.waitForFunction(
        () => (document.querySelector('[aria-label="Results"]')?.scrollTop ?? 0) > 1000,
        undefined,
        { timeout: 10_000 },
      );
      await page.waitForTimeout(300);
      const scrolledTo = await listScroll(page);
      const before = await rowsInView(page);
      assert.ok(before.length > 3 && !before.includes(names[0] ?? ''), before.join(' | '));
      const opened = rowButtons(page)
        .filter({ hasText: before[2]?.split(',')[0] ?? '' })
        .first();
      await opened.focus();
      await page.keyboard.press('Enter');
      const panelTitle = page.getByRole('heading', { level: 1 }).filter({
        hasText: before[2]?.split(',')[0] ?? '',
      });
      await panelTitle.waitFor();
      await page.waitForTimeout(600);
      const panelBox = await box(panelTitle);
      const listNow = await box(results(page));
      assert.ok(panelBox.x >= listNow.x + listNow.width - 1, 'the place stands beside the list');
      assert.deepEqual(await rowsInView(page), before, 'the list stays as it was beside the place');
      await check('the place panel');
      await page.screenshot({ path: screenshotPath(`wide-${size.name}-place-panel`) });
      await page.locator('body').click({ position: { x: 5, y: size.height - 5 } });
      await page.keyboard.press('Escape');
      await panelTitle.waitFor({ state: 'detached' });
      assert.equal(await listScroll(page), scrolledTo);
      assert.deepEqual(await rowsInView(page), before, 'the same rows once the place is closed');

      // The filters as a dialog over the dimmed app; Escape closes it.
      await page.getByRole('button', { name: 'Filters' }).click();
      await page.getByRole('heading', { name: 'FILTER' }).waitFor();
      await page.waitForTimeout(400);
      const dialog = await box(page.getByRole('dialog', { name: 'Filters' }));
      assert.ok(dialog.width <= 520 && dialog.height < size.height, JSON.stringify(dialog));
      assert.ok(Math.abs(dialog.x + dialog.width / 2 - size.width / 2) < 2, 'centred');
      await check('the filter dialog');
      await page.screenshot({ path: screenshotPath(`wide-${size.name}-filters`) });
      await page.keyboard.press('Escape');
      await page.getByRole('heading', { name: 'FILTER' }).waitFor({ state: 'detached' });

      // A place of its own address: a reading column; its Wi-Fi password as a dialog.
      await page.goto(`${APP_URL}place/${PLACE_ID}`);
      const password = page.getByRole('button', { name: 'Password', exact: true });
      await password.waitFor({ timeout: 20_000 });
      assert.ok(await inReadingColumn(password), 'the place in a column');
      await check('the place page');
      await password.click();
      await page.getByRole('heading', { name: 'WiFi SSID + Password' }).waitFor();
      await page.waitForTimeout(400);
      assert.ok((await box(page.getByRole('dialog', { name: 'WiFi' }))).width <= 520);
      await check('the Wi-Fi dialog');
      await page.screenshot({ path: screenshotPath(`wide-${size.name}-wifi`) });
      await page.keyboard.press('Escape');
      await page
        .getByRole('heading', { name: 'WiFi SSID + Password' })
        .waitFor({ state: 'detached' });

      for (const [tab, ready, label] of [
        ['Scout', page.getByRole('heading', { name: 'Scout', exact: true }), 'scout'],
        ['ACCOUNT', page.getByText("Don't have an account yet?"), 'sign-in'],
      ] as const) {
        await page.getByRole('tab', { name: tab }).click();
        await ready.waitFor();
        await page.waitForTimeout(400);
        await check(`the ${label} screen`);
        assert.ok(await inReadingColumn(ready), `the ${label} screen in a column`);
        await page.screenshot({ path: screenshotPath(`wide-${size.name}-${label}`) });
      }
      await page.getByRole('link', { name: 'JOIN FOR FREE' }).click();
      await page.getByRole('link', { name: 'Benchora Manifesto' }).click();
      await page.getByRole('heading', { name: 'Community Manifesto' }).waitFor();
      await page.waitForTimeout(400);
      await check('the manifesto');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
