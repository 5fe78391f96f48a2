/*
 * Drives the web app with the network cut and checks that a password sign-in, a login-link request
 * and two kinds of search show the connection message, then succeed through Try again once the
 * network is back. One service and one browser serve the whole suite. The two account tests open
 * and close a context each, while the searches share one page and must run in their written order,
 * since the second starts from the results the first leaves open. In each journey the form or the
 * row is ready before the network goes, and the watch on the retry is in place before Try again is
 * clicked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  APP_URL,
  expectNoSeriousAxeViolations,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/**
 * Looked up without the exact option, so a longer text holding this sentence matches too. The
 * searches also check that it is gone after the retry.
 */
const CANT_REACH = "Can't reach Benchora. Check your connection and try again.";
/**
 * Checked for absence: a search that got no answer must not be blamed on the device's location
 * settings.
 */
const LOCATION_TEXT = 'Try activating your location settings';
/**
 * The name is what the account screen shows after a sign-in, so the first test waits for it as
 * proof that the retry worked.
 */
const DEMO = { login: 'demo', password: 'benchora-demo-2024', name: 'Dana Demo' };

/**
 * Lets a place's title stand inside a RegExp as plain text. "Cafe (North)" becomes "Cafe
 * \(North\)"; unescaped, the brackets would form a group and the row's name would not match.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits until the element stops moving, so a screen that slid in is at rest for its picture. */
async function atRest(locator: Locator): Promise<void> {
  let last = '';
  // Two equal readings in a row end the wait. With left edges of 390, 120, 0 and 0 it returns at
  // the fourth reading, after three pauses; an element still moving after fifty readings, about
  // five seconds, fails the test.
  for (let i = 0; i < 50; i += 1) {
    // Compared as text because each reading gives a new object, and two of those are never equal
    // by identity even when position and size agree.
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
  assert.fail('the element kept moving');
}

/** Pretends the device is on Wi-Fi, so the hint about Wi-Fi stays away. */
const onWifi = () =>
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    value: { type: 'wifi', addEventListener() {}, removeEventListener() {} },
  });

void describe('requests that cannot reach Benchora, in the browser', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });
  // The optional calls matter when the set-up fails halfway: what did start is still closed, and
  // the unset rest does not throw here and hide the first error.
  after(async () => {
    await browser?.close();
    await service?.close();
  });

  /** A fresh phone page on the app's home, on Wi-Fi as far as the app can tell. */
  async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const opened = await phonePage(browser);
    // Must come before the page is opened, because an init script runs at a navigation ahead of
    // the page's own scripts. Added after it, the app could already have read the real connection.
    await opened.context.addInitScript(onWifi);
    await opened.page.goto(APP_URL);
    await opened.page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    return opened;
  }

  /** Counts the form posts to this path of the service, from now on. */
  function countPosts(page: Page, path: string): () => number {
    let count = 0;
    page.on('request', (request) => {
      // Comparing the pathname leaves the query out, so a post to "/getloginlink?x=1" still counts
      // for "/getloginlink". The event fires when a request is issued, so one that then fails
      // offline would count as well.
      if (request.method() === 'POST' && new URL(request.url()).pathname === path) count += 1;
    });
    // A function rather than a number, so the caller reads the count as it stands after the clicks
    // and not the zero it starts from.
    return () => count;
  }

  void it('a password sign-in offline says so; Try again signs in once the network is back', async () => {
    const { context, page, errors } = await openApp();
    await page.getByRole('tab', { name: 'ACCOUNT' }).click();
    await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill(DEMO.login);
    await page.getByRole('button', { name: 'Type Password' }).click();
    await page.getByLabel('PASSWORD', { exact: true }).fill(DEMO.password);

    // Cut once the password field is filled, so what fails is the sign-in itself and not the
    // loading of the form.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText(CANT_REACH).waitFor();
    // This text would tell the user that the login was refused, although no answer came back at
    // all.
    assert.equal(await page.getByText("We couldn't log you in", { exact: false }).count(), 0);
    // The password was never checked: it stays for the next try.
    assert.equal(await page.getByLabel('PASSWORD', { exact: true }).inputValue(), DEMO.password);
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
    await tryAgain.waitFor();
    await expectNoSeriousAxeViolations(page, 'the sign-in form that could not reach Benchora');
    await page.screenshot({ path: screenshotPath('unreachable-sign-in') });

    await context.setOffline(false);
    // Started after the offline attempt, so that attempt cannot add to the count and the 1
    // expected below stands for the retry alone.
    const signIns = countPosts(page, '/');
    await tryAgain.click();
    await page.getByText(DEMO.name).waitFor();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    // Read after the signed-in screen is there, so the post that led to it has been counted. A 2
    // would mean that one click sent the form twice.
    assert.equal(signIns(), 1, 'Try again sent the sign-in once');
    await page.screenshot({ path: screenshotPath('unreachable-sign-in-retried') });
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('"Get Password" offline says so; Try again sends the link once the network is back', async () => {
    const { context, page, errors } = await openApp();
    await page.getByRole('tab', { name: 'ACCOUNT' }).click();
    await page.getByLabel('EMAIL or USER NAME', { exact: true }).fill(DEMO.login);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Get Password' }).click();
    await page.getByText(CANT_REACH).waitFor();
    // Without an answer nobody knows whether the account exists, so the text for an unknown login
    // must stay away.
    assert.equal(await page.getByText("We weren't able to find", { exact: false }).count(), 0);
    await page.screenshot({ path: screenshotPath('unreachable-get-password') });

    await context.setOffline(false);
    // Set after the network is back, as in the sign-in test, so the count covers the retry and not
    // the failed request.
    const linkRequests = countPosts(page, '/getloginlink');
    await page.getByRole('button', { name: 'Try again', exact: true }).click();
    await page.getByText('Check Your Email').waitFor();
    assert.equal(linkRequests(), 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  void describe('searches', () => {
    // Set once by the hook below and shared by the tests of this block, so the screen one test
    // ends on is where the next begins.
    let context: BrowserContext;
    let page: Page;
    let errors: string[];

    before(async () => {
      ({ context, page, errors } = await openApp());
      // One search while online first: the results screen fetches some of its parts on first
      // use, and those are not what these journeys are about.
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      // A different area from the two searched offline below, so this warm-up loads the screen's
      // parts without asking for the lists those tests need.
      await page.getByRole('button', { name: 'Seattle', exact: true }).click();
      await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
      // The last Back button in the document is taken, since screens lower in the stack may keep
      // one of their own.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('POPULAR SEARCHES').waitFor();
    });
    // Closes the context alone; the browser belongs to the outer suite and is closed there.
    after(() => context?.close());

    void it('a typed search offline says so, not to switch location on; Try again finds the places', async () => {
      const input = page.getByPlaceholder('Search Benchora').last();
      await input.click();
      await input.fill('Portland');
      const typedRow = page.getByRole('button', { name: 'Portland, search location' });
      // The row has to be drawn while online, so that the tap on it is the first step to meet the
      // missing network.
      await typedRow.waitFor();

      await context.setOffline(true);
      await typedRow.click();
      await page.getByText(CANT_REACH).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(LOCATION_TEXT, { exact: false }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Open Location Settings' }).count(), 0);
      const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
      // The axe check and the picture both take the screen as drawn at that moment, so the slide
      // has to be over first.
      await atRest(tryAgain);
      await expectNoSeriousAxeViolations(page, 'results that could not reach Benchora');
      await page.screenshot({ path: screenshotPath('unreachable-typed-search') });

      await context.setOffline(false);
      // Both waits are registered before the click. An answer that came in before its wait began
      // would be missed, and the wait would run into its timeout.
      const geocoded = page.waitForResponse((r) => r.url().includes('/geocode?q=Portland'));
      const places = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
      await tryAgain.click();
      assert.equal((await geocoded).status(), 200);
      const { response: rows } = (await (await places).json()) as {
        response: { title: string }[];
      };
      assert.ok(rows.length > 0, 'Portland has places');
      // The row is looked up by the first title of the answer just received, so rows left from the
      // warm-up search do not satisfy it. The name is matched from its start only, as the label
      // may go on after the title.
      await page
        .getByLabel('Results', { exact: true })
        .getByRole('button', { name: new RegExp(`^${escape(rows[0]!.title)}`) })
        .first()
        .waitFor();
      assert.equal(await page.getByText(CANT_REACH).count(), 0);
      await page.screenshot({ path: screenshotPath('unreachable-typed-search-retried') });
    });

    void it('a popular area offline says so in place of its list; Try again lists it', async () => {
      // Leaves the results the typed search ended on; run by itself, this test would find the page
      // in another state.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByText('POPULAR SEARCHES').waitFor();

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Austin', exact: true }).click();
      await page.getByText(CANT_REACH).waitFor({ timeout: 15_000 });
      assert.equal(await page.getByText(LOCATION_TEXT, { exact: false }).count(), 0);
      const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
      await atRest(tryAgain);
      await page.screenshot({ path: screenshotPath('unreachable-popular-area') });

      await context.setOffline(false);
      // The coordinates are part of the pattern, so an answer for another area does not end the
      // wait.
      const places = page.waitForResponse((r) =>
        r.url().includes('/api/places/ll/30.266372,-97.742664'),
      );
      await tryAgain.click();
      assert.equal((await places).status(), 200);
      await page.getByLabel('Results', { exact: true }).getByRole('button').first().waitFor();
      assert.equal(await page.getByText(CANT_REACH).count(), 0);
    });

    void it('throws no error in the page', () => {
      // Stands last so that it covers the warm-up and both searches, whose errors gather in the
      // one shared list.
      assert.deepEqual(errors, []);
    });
  });
});
