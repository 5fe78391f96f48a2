// What the tap that opens a place leaves out of its own task: the back
// chevron's icon font is declared while the results are read, not when the
// place's bar first draws it, and the place's "view_item" report goes out
// once the page is painted.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

type Seen = {
  /** When each app analytics post naming "view_item" was handed to fetch. */
  viewItemPosts: number[];
  /** The animation frame after the row's click in which the place's title first stood. */
  titleFrameAt?: number;
  /** Whether that frame's page already held the back chevron's font as loaded. */
  isChevronFontLoadedAtTitle?: boolean;
};

/** The family the app's Material glyphs are declared under. */
const CHEVRON_FAMILY = 'material';

// Passed as text: the journey's compiler would name inner functions with a helper the page lacks.
const WATCH = `{
  window.__seen = { viewItemPosts: [] };
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const body = init && typeof init.body === 'string' ? init.body : '';
    if (body.includes('"view_item"')) window.__seen.viewItemPosts.push(performance.now());
    return send(input, init);
  };
}`;

/** Notes the first animation frame after the click in which the title stands. */
const WATCH_TITLE = `({ title, family }) => {
  const look = () => {
    const headings = Array.from(document.querySelectorAll('[role="heading"], h1, h2'));
    if (headings.some((heading) => heading.textContent === title)) {
      window.__seen.titleFrameAt = performance.now();
      window.__seen.isChevronFontLoadedAtTitle = Array.from(document.fonts).some(
        (face) => face.family.replace(/"/g, '') === family && face.status === 'loaded',
      );
      return;
    }
    requestAnimationFrame(look);
  };
  window.addEventListener('click', () => requestAnimationFrame(look), { capture: true, once: true });
}`;

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

/** Whether the page's fonts hold a face of the family, loaded (run in the page). */
function hasLoadedFace(family: string): boolean {
  let isLoaded = false;
  document.fonts.forEach((face) => {
    if (face.family.replace(/"/g, '') === family && face.status === 'loaded') isLoaded = true;
  });
  return isLoaded;
}

void describe('place first frame', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser, {
      geolocation: { latitude: 45.5231, longitude: -122.6765 },
      permissions: ['geolocation'],
    }));
    await page.addInitScript(WATCH);
  });

  after(async () => {
    await context.close();
    await browser.close();
    await service.close();
  });

  void it("has the back chevron's font loaded while the results are read", async () => {
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor();
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
    // Idle moments come as the person reads; the font is one of the first steps taken in them.
    const isLoaded = await page
      .waitForFunction(hasLoadedFace, CHEVRON_FAMILY, { timeout: 15_000 })
      .then(
        () => true,
        () => false,
      );
    assert.equal(isLoaded, true, "the chevron's font was not loaded 15 s after the rows showed");
  });

  void it('draws the place with its chevron in the first frame and reports the view after it', async () => {
    const row = page.getByLabel('Results', { exact: true }).getByRole('button').first();
    const title = (await row.getAttribute('aria-label'))?.split(', ')[0] ?? '';
    assert.ok(title, 'the first row names its place');
    await page.evaluate(`(${WATCH_TITLE})(${JSON.stringify({ title, family: CHEVRON_FAMILY })})`);
    await row.click();
    await page.getByRole('heading', { name: title }).first().waitFor();
    await page.waitForFunction(
      () => (window as unknown as { __seen: Seen }).__seen.viewItemPosts.length > 0,
      undefined,
      { timeout: 10_000 },
    );
    const { viewItemPosts, titleFrameAt, isChevronFontLoadedAtTitle } = await seen(page);
    assert.ok(titleFrameAt !== undefined, 'the title was drawn');
    assert.equal(viewItemPosts.length, 1, JSON.stringify(viewItemPosts));
    assert.ok(
      (viewItemPosts[0] ?? 0) > titleFrameAt,
      `view_item posted at ${viewItemPosts[0]} ms, the title's frame at ${titleFrameAt} ms`,
    );
    assert.equal(isChevronFontLoadedAtTitle, true);
    await page.screenshot({ path: screenshotPath('place-first-frame') });
  });
});
