// The web app as something to install and to link to: its manifest, icons and
// favicon as the service serves them, Chromium's own verdict that the page is
// installable, the Install entry of INFO where the browser offers installing,
// the browser's title of each screen, the results' own address, and the
// start address opening without a network after one visit.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  APP_URL,
  BASE,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** A place of the demo data with a photo. */
const PLACE_ID = 13;
/**
 * Sent as the appid of the request placeTitle makes from the test process. The fallback keeps the
 * word "undefined" out of that address when the variable is not set.
 */
const APP_KEY = process.env.BENCHORA_APP_KEY ?? '';

/**
 * The served JSON is cast to this shape, not checked against it, so a missing field only comes to
 * light where a test reads it. Both start_url and an icon's src may be relative; they are resolved
 * against the manifest's own address before use.
 */
type Manifest = {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
};

/** A PNG's width and height, from its header. */
function pngSize(body: Buffer): [number, number] {
  // The first byte of a PNG is not a letter, so the name is read from bytes 1 to 3. Latin-1 turns
  // one byte into one character, whatever the bytes are, so a wrong file fails here with a
  // readable difference.
  assert.equal(body.subarray(1, 4).toString('latin1'), 'PNG', 'a PNG');
  // The signature takes 8 bytes, then the first chunk has 4 of length and 4 of type, which puts
  // the width at 16 and the height at 20. Both are big-endian, unlike the fields of the favicon
  // read further down.
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

/**
 * Asks from the test process, not from a page, so no service worker or browser cache can answer
 * instead of the service. The body stays as bytes because callers read JSON, HTML and pictures
 * from it.
 */
async function fetched(path: string): Promise<{ type: string; body: Buffer }> {
  const answer = await fetch(new URL(path, BASE));
  assert.equal(answer.status, 200, path);
  return {
    type: answer.headers.get('content-type') ?? '',
    body: Buffer.from(await answer.arrayBuffer()),
  };
}

/** The title the service gives a place, as a tab shows it (entities decoded). */
async function placeTitle(id: number): Promise<string> {
  // The day goes along as a number from 0 (Sunday) to 6, taken from the clock of the test process.
  const answer = (await (
    await fetch(`${BASE}/api/places/${id}?appid=${APP_KEY}&dow=${new Date().getDay()}`)
  ).json()) as { response: { title: string }[] };
  // An empty response gives an empty title instead of a throw here. The replacement is global, so
  // a title with two ampersands has both turned back.
  return (answer.response[0]?.title ?? '').replace(/&amp;/g, '&');
}

/**
 * A phone-sized page in a browser profile of its own: Chromium installs
 * nothing from a private window, which every other context of the journeys is.
 * Chromium offers installing only after some use of a site; the flag skips the wait.
 */
async function profilePage(): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}> {
  // A new directory for each call: a service worker or an installed state left by one test cannot
  // change what the browser offers in the next.
  const profile = mkdtempSync(join(tmpdir(), 'benchora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--bypass-app-banner-engagement-checks', '--no-first-run', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // A persistent context normally starts with a page already open. Taking that one avoids a
  // second, blank tab.
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  // Hooked up before the caller's first goto, so an exception during the first load counts too.
  // The array fills while the test runs, which is why the tests compare it with an empty one at
  // their end.
  page.on('pageerror', (error) => errors.push(error.message));
  return {
    context,
    page,
    errors,
    close: async () => {
      // The browser goes first, since it still uses the profile while it runs; only then can the
      // directory be removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const documentTitle = (page: Page) => page.evaluate(() => document.title);

/**
 * Polls inside the page until the title is exactly the one wanted. The title is handed over as an
 * argument because the function runs in the browser and cannot see this scope.
 */
async function titleBecomes(page: Page, title: string): Promise<void> {
  // A timeout alone would not say what the title was, so the failure is replaced by one that reads
  // the title at that moment.
  await page
    .waitForFunction((wanted) => document.title === wanted, title, { timeout: 20_000 })
    .catch(async () => assert.fail(`the title is "${await documentTitle(page)}", not "${title}"`));
}

// The service and the browser are started once for these tests. The offline test still needs a
// browser of its own from profilePage, and the manifest test asks the service without a page.
void describe('the installable web app', () => {
  let service: Service;
  let browser: Browser;

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  void after(async () => {
    // When before fails halfway, one or both of these are still unset in spite of their types. The
    // optional calls keep that first failure from being followed by a second one here.
    await browser?.close();
    await service?.close();
  });

  void it('serves its manifest, icons and favicon with their types and sizes, named by the page', async () => {
    const { type, body } = await fetched('/app/manifest.webmanifest');
    // Only the start is compared, so a charset after the type is allowed.
    assert.match(type, /^application\/manifest\+json/);
    const manifest = JSON.parse(body.toString('utf8')) as Manifest;
    assert.equal(manifest.name, 'Benchora');
    // Resolved the way a browser does it, from the manifest's address: a relative "./" and the
    // full address both come out as APP_URL.
    assert.equal(new URL(manifest.start_url, `${APP_URL}manifest.webmanifest`).href, APP_URL);
    assert.equal(manifest.display, 'standalone');

    // Gathered and sorted before the comparison, so the manifest may list its icons in any order,
    // but one too many or too few fails.
    const purposes: string[] = [];
    for (const icon of manifest.icons) {
      const picture = await fetched(new URL(icon.src, `${APP_URL}manifest.webmanifest`).pathname);
      assert.equal(picture.type, 'image/png', icon.src);
      // The declared size must be the real one: a picture measured as [192, 192] is joined to
      // "192x192" and compared with the manifest's text.
      assert.deepEqual(pngSize(picture.body).join('x'), icon.sizes, icon.src);
      purposes.push(`${icon.sizes} ${icon.purpose}`);
    }
    assert.deepEqual(purposes.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);

    const favicon = await fetched('/favicon.ico');
    assert.match(favicon.type, /^image\//);
    // An icon directory (reserved 0, type 1) of three pictures.
    assert.deepEqual([favicon.body.readUInt16LE(0), favicon.body.readUInt16LE(2)], [0, 1]);
    assert.equal(favicon.body.readUInt16LE(4), 3);

    const start = (await fetched('/app/')).body.toString('utf8');
    // The closing quote after rel makes the match exact, so asking for "icon" does not find
    // "apple-touch-icon". The pattern needs rel as the first attribute and href later in the same
    // tag; without a match the result is empty.
    const link = (rel: string) =>
      new RegExp(`<link rel="${rel}"[^>]* href="([^"]+)"`).exec(start)?.[1] ?? '';
    assert.equal(link('manifest'), '/app/manifest.webmanifest');
    assert.equal(
      /<meta name="theme-color" content="([^"]+)"/.exec(start)?.[1],
      manifest.theme_color,
      'the page and the manifest agree on the colour',
    );
    const touch = await fetched(link('apple-touch-icon'));
    assert.equal(touch.type, 'image/png');
    assert.deepEqual(pngSize(touch.body), [180, 180]);
    assert.match((await fetched(link('icon'))).type, /^image\//);
  });

  void it('is installable by Chromium, and opens offline from its start address after one visit', async () => {
    const { context, page, errors, close } = await profilePage();
    try {
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      const cdp = await context.newCDPSession(page);
      // Chromium answers with a list of reasons against installing; an empty list is its yes.
      // Comparing the whole list prints the reasons when the test fails.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
      const { errors: manifestErrors } = (await cdp.send('Page.getAppManifest')) as {
        errors: { message: string; critical: number }[];
      };
      assert.deepEqual(manifestErrors, []);

      // The first screen alone puts the worker in charge, with the whole app kept.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
        timeout: 30_000,
      });
      // Only now, with the worker in control of the page, may the network go: the goto below is a
      // full load that has nothing but the worker to answer it.
      await context.setOffline(true);
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      await page.getByRole('tab', { name: 'SEARCH' }).waitFor();
      assert.equal(await documentTitle(page), 'Benchora');
      await page.screenshot({ path: screenshotPath('install-offline-start') });
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });

  void it('titles a place by its name and the results by where they are, and the results address runs that search again', async () => {
    // Service workers are blocked so that the searches leave from the page itself, where
    // waitForRequest can see them.
    const { context, page, errors } = await phonePage(browser, { serviceWorkers: 'block' });
    try {
      // The expected name comes from the service, so the test does not depend on how the demo data
      // spells it.
      const title = await placeTitle(PLACE_ID);
      await page.goto(`${APP_URL}place/${PLACE_ID}`);
      await page.getByRole('heading', { name: title }).waitFor({ timeout: 20_000 });
      await titleBecomes(page, `${title} · Benchora`);

      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      await titleBecomes(page, 'Benchora');
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      await titleBecomes(page, 'Search · Benchora');
      // The wait starts before the click. Started after it, the request could already be gone and
      // the wait would time out.
      const listed = page.waitForRequest((r) => r.url().includes('/api/places/ll/'));
      await page.getByRole('button', { name: 'Seattle', exact: true }).click();
      const searched = new URL((await listed).url());
      await page.waitForURL(/\/app\/search\?/);
      const address = new URL(page.url());
      assert.equal(address.searchParams.get('q'), 'Seattle');
      // The search centre is the last part of the request's path and the ll of the address: with
      // ll=47.6,-122.3 the path has to end in /47.6,-122.3.
      assert.ok(
        searched.pathname.endsWith(`/${address.searchParams.get('ll') ?? ''}`),
        `${searched.pathname} is the search around ${address.search}`,
      );
      await titleBecomes(page, 'Results near Seattle · Benchora');
      const firstRow = page.getByLabel('Results', { exact: true }).getByRole('button').first();
      const firstName = await firstRow.getAttribute('aria-label', { timeout: 20_000 });

      // The address alone, in a new page as a bookmark or a shared link opens it.
      const again = await context.newPage();
      const relisted = again.waitForRequest((r) => r.url().includes('/api/places/ll/'));
      await again.goto(address.href);
      const research = new URL((await relisted).url());
      // An equal path means the same centre, and the radius is compared next. The address must
      // therefore carry enough to repeat the search without anything the first page remembers.
      assert.equal(research.pathname, searched.pathname);
      assert.equal(research.searchParams.get('radius'), searched.searchParams.get('radius'));
      await again
        .getByLabel('Results', { exact: true })
        .getByRole('button')
        .first()
        .waitFor({ timeout: 20_000 });
      assert.equal(
        await again
          .getByLabel('Results', { exact: true })
          .getByRole('button')
          .first()
          .getAttribute('aria-label'),
        firstName,
      );
      // Opening the address must not rewrite it, or a link copied from here would differ from the
      // one that was opened.
      assert.equal(again.url(), address.href);
      await titleBecomes(again, 'Results near Seattle · Benchora');
      await again.screenshot({ path: screenshotPath('install-results-address') });
      // Back from the opened results: the search entry under them.
      await again.getByRole('button', { name: 'Back', exact: true }).click();
      await again.getByPlaceholder('Search Benchora').first().waitFor();
      await titleBecomes(again, 'Search · Benchora');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

// No browser is shared here: one test needs a private window and the other a profile of its own,
// so both start and close their own.
void describe('the Install entry of INFO', () => {
  let service: Service;

  void before(async () => {
    service = await startService();
  });

  void after(async () => {
    await service?.close();
  });

  void it('is not there where the browser offers no installing (a private window)', async () => {
    const browser = await launchBrowser();
    try {
      const { page, errors } = await phonePage(browser);
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      await page.getByText('App version:', { exact: false }).waitFor();
      // An absence cannot be waited for. Once the version line is up, a late offer gets another
      // second, because count reads the page at once and does not wait.
      await page.waitForTimeout(1000);
      assert.equal(await page.getByRole('button', { name: 'Install', exact: true }).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });

  void it('shows Install where the browser offers installing, and hides it once installed', async () => {
    const { page, errors, close } = await profilePage();
    try {
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      // The locator looks the button up anew at each use, so it still works after the entry has
      // gone and after the reload below.
      const install = page.getByRole('button', { name: 'Install', exact: true });
      await install.waitFor({ timeout: 20_000 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshotPath('install-info') });
      // Where installing is offered most: a desktop window.
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.waitForTimeout(500);
      await page.screenshot({ path: screenshotPath('install-info-wide') });
      await page.setViewportSize({ width: 390, height: 844 });
      // The browser's dialog: one offer is good for one dialog, so the entry goes.
      await install.click();
      await install.waitFor({ state: 'detached' });

      // Offered again at the next visit, and gone for good once the app is installed.
      await page.reload();
      await install.waitFor({ timeout: 20_000 });
      // The event is sent by hand: nothing is installed, and only the page's reaction to the event
      // is checked.
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await install.waitFor({ state: 'detached' });
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
});
