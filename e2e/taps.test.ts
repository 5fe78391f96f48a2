// What a tap does in its own frame: a place row draws the place's top at once
// and its lower sections after that frame; NEARBY asks the browser for the
// position before the results screen is drawn.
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
  /** At the browser's position ask: whether the results screen was already drawn. */
  resultsDrawnAtAsk?: boolean;
  /** At each animation frame after the row's click, until the lower part shows. */
  frames: { title: boolean; lower: boolean }[];
};

// Passed as text: the journey's compiler would name inner functions with a helper the page lacks.
const WATCH = `{
  window.__seen = { frames: [] };
  const geolocation = navigator.geolocation;
  const ask = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (...args) => {
    if (window.__seen.resultsDrawnAtAsk === undefined) {
      window.__seen.resultsDrawnAtAsk = !!document.querySelector('[aria-label="Show map"]');
    }
    return ask(...args);
  };
}`;

/** Notes, frame by frame from the click on, whether the title and a lower section stand. */
const WATCH_FRAMES = `(title) => {
  const headings = () => Array.from(document.querySelectorAll('[role="heading"], h1, h2'));
  const look = () => {
    const texts = headings().map((heading) => heading.textContent);
    const frame = { title: texts.includes(title), lower: texts.includes("Who's Worked Here") };
    window.__seen.frames.push(frame);
    if (!frame.lower && window.__seen.frames.length < 600) requestAnimationFrame(look);
  };
  window.addEventListener('click', () => requestAnimationFrame(look), { capture: true, once: true });
}`;

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

void describe('taps', () => {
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

  void it('asks for the position at the NEARBY tap, before the results screen is drawn', async () => {
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor();
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
    assert.equal((await seen(page)).resultsDrawnAtAsk, false);
  });

  void it("draws a place's title in the tap's frame and its lower sections after it", async () => {
    const row = page.getByLabel('Results', { exact: true }).getByRole('button').first();
    const title = (await row.getAttribute('aria-label'))?.split(', ')[0] ?? '';
    assert.ok(title, 'the first row names its place');
    await page.evaluate(`(${WATCH_FRAMES})(${JSON.stringify(title)})`);
    await row.click();
    await page.getByRole('heading', { name: "Who's Worked Here" }).waitFor();
    const { frames } = await seen(page);
    assert.deepEqual(frames[0], { title: true, lower: false }, JSON.stringify(frames));
    assert.equal(frames.at(-1)?.lower, true);
    // No loading fallback in between: the title stands in every frame once drawn.
    assert.ok(
      frames.every((frame) => frame.title),
      JSON.stringify(frames),
    );
    await page.screenshot({ path: screenshotPath('taps-place-open') });
  });
});
