import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  APP_URL,
  BASE,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** A place of the demo data: opening it puts the service worker in charge. */
const PLACE_URL = `${APP_URL}place/13`;
const DEMO = { login: 'demo', email: 'demo@benchora.example', name: 'Dana Demo' };

/** Every address kept in any of the page's caches. */
async function keptAnywhere(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(request.url);
    }
    return kept;
  });
}

/** Hands the worker addresses to keep, as the app does with what a page fetched, and waits for it. */
async function handToWorker(page: Page, urls: string[]): Promise<void> {
  await page.evaluate(
    (list) =>
      // No named functions in here: the page gets the code as written, without the helpers tsx adds.
      new Promise<void>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
          if ((event.data as { type?: string } | null)?.type === 'kept') resolve();
        });
        navigator.serviceWorker.controller?.postMessage({ type: 'keep', urls: list });
      }),
    urls,
  );
}

void describe('the service worker and sign-in keys', () => {
  let service: Service;
  let browser: Browser;

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  void after(async () => {
    await browser?.close();
    await service?.close();
  });

  void it('keeps no copy of a mailed link or any address with a key, and the link still signs in once', async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await page.goto(PLACE_URL);
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
        timeout: 20_000,
      });

      const asked = await context.request.post(`${BASE}/getloginlink`, {
        form: { user_login: DEMO.login, action: 'lostpassword', mobile: 'e2e' },
      });
      assert.equal(asked.status(), 200);
      const [mail] = await service.sql<{ link: string }>(
        'SELECT link FROM outbox WHERE to_addr = ? ORDER BY id DESC LIMIT 1',
        [DEMO.email],
      );
      const key = new URL(mail?.link ?? '').searchParams.get('key') ?? '';
      assert.ok(key, 'a sign-in key was mailed');

      // The mailed link opened in the app while the worker is in charge of the page.
      const appLink = `${APP_URL}verify?${new URLSearchParams({ login: DEMO.login, key }).toString()}`;
      await page.goto(appLink);
      await page.getByText('Logging You In').waitFor({ timeout: 20_000 });
      await page.waitForURL((url) => !url.search.includes('key='));
      assert.equal(await page.getByLabel('One-Use Token', { exact: true }).inputValue(), key);
      await page.screenshot({ path: screenshotPath('keys-verify-with-worker') });

      // Whatever a page hands the worker, and what it fetches with a key, is not kept.
      await handToWorker(page, [
        appLink,
        `${APP_URL}account?token=${key}`,
        `${BASE}/img/avatar/1.png?s=96&accessKey=${key}`,
        `${BASE}/img/avatar/1.png?s=96`,
      ]);
      await page.evaluate((address) => fetch(address).then((r) => r.text()), appLink);
      const kept = await keptAnywhere(page);
      assert.ok(kept.length > 40, `the app itself is kept (${kept.length} addresses)`);
      assert.ok(kept.includes(`${BASE}/img/avatar/1.png?s=96`), 'pictures are kept as before');
      assert.deepEqual(
        kept.filter((url) => url.includes(key) || new URL(url).pathname.startsWith('/app/verify')),
        [],
      );

      await page.getByRole('button', { name: 'VERIFY' }).click();
      await page.getByRole('button', { name: 'Log Out' }).waitFor({ timeout: 20_000 });
      await page.getByText(DEMO.name).waitFor();
      // A trial tap waits until the account screen has stopped sliding in.
      await page.getByRole('button', { name: 'Log Out' }).click({ trial: true });
      await page.screenshot({ path: screenshotPath('keys-verified-with-worker') });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
