/*
 * Checks what the app keeps in IndexedDB and how it starts from it again. The four tests share one
 * page, opened in the `before` hook, and run in order: the first two look at the first save, the
 * last two put a text of their own in its place, reload, and poll until the saved text is as
 * wanted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  launchBrowser,
  phonePage,
  readSaved,
  startService,
  type Service,
  reopenWithSaved,
} from './harness';

/**
 * Tries 50 times with 100 ms between, so about five seconds plus the reads, and then throws. Null
 * counts as not saved yet. An error thrown by `test` ends the wait at once, so a callback that
 * parses has to catch its own.
 */
async function waitForSaved(page: Page, test: (text: string) => boolean): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const text = await readSaved(page);
    if (text !== null && test(text)) return text;
    await page.waitForTimeout(100);
  }
  throw new Error('the saved tree never reached the expected state');
}

void describe('the saved state in the browser', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page } = await phonePage(browser));
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
  });

  void after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('saves the whole tree in IndexedDB soon after the first change', async () => {
    const text = await waitForSaved(page, () => true);
    const tree = JSON.parse(text) as Record<string, unknown>;
    // Compares the keys in their order too, so adding, removing or moving a branch of the tree
    // means changing this list.
    assert.deepEqual(Object.keys(tree), [
      'user',
      'info',
      'search',
      'searchEntry',
      'places',
      'navigation',
      'outbox',
    ]);
    assert.equal(tree.navigation, null);
    assert.deepEqual(tree.outbox, { writes: [], heldKeys: false });
  });

  void it('writes from the save worker, not from the page', () => {
    const workers = page.workers().map((worker) => worker.url());
    assert.ok(
      workers.some((url) => url.startsWith('blob:')),
      `workers: ${JSON.stringify(workers)}`,
    );
  });

  void it('merges what the last run saved and keeps it in the next save', async () => {
    const tree = JSON.parse(await waitForSaved(page, () => true)) as {
      places: Record<string, unknown>;
    };
    // A place put in by hand, to be recognised in the text by its key and title after the reload.
    tree.places['990001'] = { ID: 990001, title: 'Saved Before Reload Café', loaded: true };
    await reopenWithSaved(page, JSON.stringify(tree));
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    // The reload's own answers (the service's cities) cause saves; the place must survive them.
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    // The quotes matter: the number inside the entry is written without them, so this finds the
    // key.
    const saved = await waitForSaved(page, (text) => text.includes('"990001"'));
    assert.match(saved, /Saved Before Reload Café/);
  });

  void it('starts afresh from a cut-off saved text and writes a valid one over it', async () => {
    // The text breaks off inside `true`, so `JSON.parse` throws on it.
    await reopenWithSaved(page, '{"user":{"loggedIn":tr');
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'INFO' }).click();
    // The broken text fails this test, so the wait can end only on a text written over it.
    const saved = await waitForSaved(page, (text) => {
      try {
        JSON.parse(text);
        return true;
      } catch {
        return false;
      }
    });
    assert.equal((JSON.parse(saved) as { user: { loggedIn: boolean } }).user.loggedIn, false);
  });
});
