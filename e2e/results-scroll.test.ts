// Journey of the results list as it scrolls: rows of known height are laid out
// without reading the layout of any row or picture from the page, their
// pictures are drawn, and the next pages come as the end nears.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

const PORTLAND = { latitude: 45.5231, longitude: -122.6765 };

// Counts every read of an element's layout box (what react-native-web's
// measuring reads) made for a row of the results list, its cell or anything in it.
const COUNT_LAYOUT_READS = `{
  window.__listLayoutReads = 0;
  const proto = HTMLElement.prototype;
  for (const name of ['offsetHeight', 'offsetWidth']) {
    const own = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, {
      configurable: true,
      get() {
        const list = document.querySelector('[aria-label="Results"]');
        const inRow =
          list &&
          list.contains(this) &&
          (this.closest('[role="button"]') || this.firstElementChild?.getAttribute('role') === 'button');
        if (inRow) window.__listLayoutReads += 1;
        return own.get.call(this);
      },
    });
  }
}`;

void describe('the results list scrolling', () => {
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

  void it('lays out four pages of rows without reading any row’s layout, pictures drawn', async () => {
    const { context, page, errors } = await phonePage(browser, {
      geolocation: PORTLAND,
      permissions: ['geolocation'],
    });
    await page.addInitScript(COUNT_LAYOUT_READS);
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    const list = page.getByLabel('Results', { exact: true });
    const rows = list.getByRole('button');
    await rows.first().waitFor({ timeout: 20_000 });

    // Every picture of the first rows has arrived and has its size.
    await page.waitForFunction(() => {
      const pictures = Array.from(document.querySelectorAll('[aria-label="Results"] img'));
      return pictures.length > 0 && pictures.every((img) => (img as HTMLImageElement).complete);
    });
    const sizes = await list
      .locator('img')
      .evaluateAll((pictures) =>
        pictures.map((img) => (img as HTMLImageElement).naturalWidth > 0 && img.clientHeight > 0),
      );
    assert.ok(sizes.length >= 8, `pictures in the first rows: ${sizes.length}`);
    assert.ok(sizes.every(Boolean), 'a picture of a row has not loaded or has no size');
    await page.screenshot({ path: screenshotPath('results-scroll-top') });

    // Four pages: scroll to the end until the list says it has no more.
    for (let step = 0; step < 12; step += 1) {
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
      if (await page.getByText('End of Line', { exact: true }).count()) break;
    }
    const count = await rows.count();
    assert.ok(count > 0);
    const rowHeights = await rows.evaluateAll((buttons) =>
      buttons.map((button) => Math.round(button.getBoundingClientRect().height)),
    );
    assert.deepEqual(
      [...new Set(rowHeights)],
      [85],
      `row heights: ${[...new Set(rowHeights)].join(', ')}`,
    );
    await page.screenshot({ path: screenshotPath('results-scroll-end') });

    // Wheel turns scroll the list without waiting on the page: no handler that
    // may cancel them sits on its scroll area.
    const cdp = await context.newCDPSession(page);
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '[aria-label="Results"]',
    });
    const { object } = await cdp.send('DOM.resolveNode', { nodeId });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: object.objectId ?? '',
    });
    const blocking = listeners.filter((l) => l.type === 'wheel' && !l.passive);
    assert.equal(blocking.length, 0, 'a wheel handler that is not passive is on the list');

    const reads = await page.evaluate(
      () => (window as unknown as { __listLayoutReads: number }).__listLayoutReads,
    );
    assert.equal(reads, 0, `layout reads of rows: ${reads}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('has the rows a page below the view in the page before it is scrolled there', async () => {
    const { context, page, errors } = await phonePage(browser, {
      geolocation: PORTLAND,
      permissions: ['geolocation'],
    });
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'NEARBY' }).click();
    const list = page.getByLabel('Results', { exact: true });
    await list.getByRole('button').first().waitFor({ timeout: 20_000 });
    const drawnRows = () =>
      list
        .locator('[data-row-index]')
        .evaluateAll((cells) =>
          cells.map((cell) => Number((cell as HTMLElement).dataset.rowIndex)),
        );

    // While the page is idle the list draws on past the screen's 10 rows and
    // the 2 or 3 just below it, to the first page's last row (row 29), which
    // lies within a page (30 rows) of the view.
    await page.waitForFunction(
      () => document.querySelector('[aria-label="Results"] [data-row-index="29"]'),
      undefined,
      { timeout: 20_000 },
    );
    const before = await drawnRows();
    assert.deepEqual(
      before,
      before.map((_, i) => i),
      `rows drawn in page order from the first: ${before.join(',')}`,
    );

    // Scrolled 15 rows down: every row now in view was drawn already.
    await list.evaluate((node) => {
      node.scrollTop = 15 * 85;
    });
    const inView = Array.from({ length: 10 }, (_, i) => 15 + i);
    assert.deepEqual(
      inView.filter((index) => !before.includes(index)),
      [],
      'rows in view that were not drawn before the scroll',
    );
    const after = await drawnRows();
    assert.ok(
      inView.every((index) => after.includes(index)),
      `rows in view after the scroll: ${after.join(',')}`,
    );
    await page.screenshot({ path: screenshotPath('results-scroll-ahead') });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
