// Journeys of what members tell each other on the place page: the Wi-Fi works
// (or changed, and a second member agrees), the in-app speed test under a slowed
// network, who is here now before and after a clock-out, and the call filter.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  APP_URL,
  BASE,
  expectNoSeriousAxeViolations,
  launchBrowser,
  phonePage,
  reopenSignedIn,
  screenshotPath,
  signInDemo,
  startService,
  type Member,
  type Service,
} from './harness';

/**
 * Used twice: as the centre of the place query in the outer `before`, and as the geolocation of
 * the browser in the call filter. Both need the same point, because the place picked from the
 * first list has to turn up again in the app's own NEARBY list.
 */
const PORTLAND = { latitude: 45.5231, longitude: -122.6765 };

/**
 * The service puts its own result code in the body, so callers check `meta.code` and not the HTTP
 * status. The type is only asserted on the parsed JSON; nothing validates it at run time.
 */
type Envelope<T> = { meta: { code: number; error_type?: string }; response: T };

/**
 * Encodes the fields as a form body, so a value such as `a@b` travels as `a%40b`. Returns only
 * fetch options, without sending anything.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
  body: new URLSearchParams(fields).toString(),
});

/** A new member, as the app's sign-up makes one: with an access key of their own. */
async function signUp(name: string): Promise<Member> {
  // The name serves as login and as the local part of the email, so it must be new to the running
  // service. Callers append `Date.now() % 100000` to a prefix of their own: 1700000012345 gives
  // `first12345`.
  const answer = await fetch(
    `${BASE}/join`,
    form({
      user_login: name,
      user_email: `${name}@benchora.example`,
      mobile: '1.4.0b12',
      codeofconduct: 'yes',
      newsletter: 'yes',
      action: 'register',
    }),
  );
  const parsed = (await answer.json()) as Envelope<Member>;
  assert.equal(parsed.meta.code, 200, `${name} signs up`);
  return parsed.response;
}

/** Opens a place with the member signed in on this device (their session in the saved tree). */
async function openSignedIn(page: Page, placeId: number, member: Member | null): Promise<void> {
  // The app has to load once before the session can be put in, because reopenSignedIn builds on
  // the tree the app has already saved and then navigates again. That is why the heading is
  // awaited twice.
  await page.goto(`${APP_URL}place/${placeId}`);
  await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 30_000 });
  // Passing null signs nobody out: a session saved earlier in the same browser context stays.
  // Guest journeys therefore have to come before member ones that share a page.
  if (!member) return;
  // reopenSignedIn reads the saved tree next. If none is stored yet, it starts from an empty
  // object and only the user is put back.
  await page.waitForTimeout(500);
  await reopenSignedIn(page, member);
  await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 30_000 });
  // Callers go on to use `count()`, which does not wait, so the page should have stopped loading
  // before this returns.
  await page.waitForLoadState('networkidle');
}

/**
 * Only the fields these journeys read. The counts may be missing, hence the `?? 0` at their uses,
 * and `no_wifi` comes as text or number, hence the `String(...)` comparisons.
 */
type Place = {
  ID: number;
  no_wifi?: string | number;
  here_now?: number;
  good_for_calls?: boolean;
  wifi_confirmed_count?: number;
  speed_tests_count?: number;
  download?: string;
};

/**
 * Asks the service from Node and not through the page, so it shows what was really stored, and the
 * browser's throttling or offline mode does not touch it.
 */
async function placeRecord(id: number): Promise<Place> {
  const query = new URLSearchParams({ appid: process.env.BENCHORA_APP_KEY ?? '' });
  const answer = (await (
    await fetch(`${BASE}/api/places/${id}?profile=mobile&${query}`)
  ).json()) as Envelope<Place[]>;
  // Even a single place is answered as a list; an empty one fails the assertion here instead of
  // causing an undefined access later.
  const place = answer.response[0];
  assert.ok(place, `place ${id} is listed`);
  return place;
}

/** The number at the start of a text on the page ("3 members …"), 0 for "No members …". */
async function leadingCount(page: Page, pattern: RegExp): Promise<number> {
  // Waits for the text to appear. Only digits at the very start count: in "No members clocked in
  // here in the last 3 hours" the 3 is not at the start, so the result is 0.
  const text = await page.getByText(pattern).first().textContent();
  const match = /^(\d+)/.exec(text ?? '');
  return match ? Number(match[1]) : 0;
}

/** Clicks a button after bringing it into view: the place page is long. */
async function press(page: Page, name: string) {
  // Without `exact`, the name would match as a case-insensitive part of longer names, and a click
  // on a locator that finds two buttons throws.
  const button = page.getByRole('button', { name, exact: true });
  await button.scrollIntoViewIfNeeded();
  await button.click();
}

/**
 * Serves both to find the result on the page and to take it apart: "Your result: 12.5 Mbps down ·
 * 3.1 up" gives 12.5 and 3.1.
 */
const MBPS = /^Your result: ([\d.]+) Mbps down · ([\d.]+) up$/;

// All groups share one service, one database and one place, and run in the order written. Later
// groups build on earlier ones: the call filter expects the Wi-Fi to have been changed by then.
// Moving or running a group alone can change the counts it meets.
void describe("members' word on a place, in the browser", () => {
  let service: Service;
  let browser: Browser;
  /** A place with Wi-Fi, one without members' confirmations yet. */
  let placeId: number;
  /** The first page NEARBY in Portland. */
  let portland: (Place & { password?: string })[];

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
    // A place of the first page NEARBY in Portland, with Wi-Fi no member has confirmed yet:
    // the call filter later finds it there.
    const query = new URLSearchParams({
      appid: process.env.BENCHORA_APP_KEY ?? '',
      profile: 'mobile',
      page: '1',
      radius: '50',
      dow: String(new Date().getDay()),
      rpp: '30',
    });
    const listed = (await (
      await fetch(`${BASE}/api/places/ll/${PORTLAND.latitude},${PORTLAND.longitude}?${query}`)
    ).json()) as Envelope<(Place & { password?: string })[]>;
    // Each condition is a starting state the journeys rely on: a password to show and replace, no
    // confirmations so the first one makes 1, and no good-for-calls mark so that setting it proves
    // something. A missing `no_wifi` is read as "0", meaning Wi-Fi is there.
    const found = listed.response.find(
      (place) =>
        !!place.password &&
        String(place.no_wifi ?? '0') !== '1' &&
        !place.wifi_confirmed_count &&
        !place.good_for_calls,
    );
    assert.ok(found, 'a place near Portland with Wi-Fi that no member has confirmed yet');
    placeId = Number(found.ID);
    // Kept whole because the last speed journey needs a different place from it, one with no speed
    // measured.
    portland = listed.response;
  });
  after(async () => {
    // The optional calls matter when `before` failed halfway: whatever was never started is
    // skipped, so the original failure is not joined by a second one.
    await browser?.close();
    await service?.close();
  });

  void describe('the Wi-Fi', () => {
    let context: BrowserContext;
    let page: Page;
    // The same array the page's error listener fills, so it gathers errors across all journeys of
    // this group, and a later check also sees earlier ones.
    let errors: string[];
    before(async () => {
      ({ context, page, errors } = await phonePage(browser));
    });
    after(() => context?.close());

    void it('a guest reads the card and is offered sign-in to confirm', async () => {
      await openSignedIn(page, placeId, null);
      await page.getByRole('button', { name: 'Sign in to confirm the Wi-Fi' }).waitFor();
      // `count()` answers at once, so it is asked only after the sign-in button has shown that the
      // card is drawn.
      assert.equal(await page.getByRole('button', { name: 'It worked' }).count(), 0);
    });

    void it('"It worked" changes the card to the members\' count', async () => {
      const member = await signInDemo();
      await openSignedIn(page, placeId, member);
      assert.equal(await page.getByText(/^Confirmed by/).count(), 0);
      // Ticked before "It worked" is pressed, so that the one confirmation carries both answers;
      // the service's record is checked for both below.
      await page.getByRole('checkbox', { name: 'Good for calls' }).click();
      await press(page, 'It worked');
      await page.getByText('Confirmed by 1 member · today').waitFor({ timeout: 20_000 });
      await page.getByText('Sending…').waitFor({ state: 'detached' });
      await page.screenshot({ path: screenshotPath('community-wifi-confirmed') });
      assert.equal((await placeRecord(placeId)).wifi_confirmed_count, 1);
      assert.equal((await placeRecord(placeId)).good_for_calls, true);
      assert.deepEqual(errors, []);
    });

    void it('a new password one member reports becomes the Wi-Fi once a second member confirms it', async () => {
      const password = `fern${Date.now() % 100000}`;
      const network = 'ChangedGuest';
      // A member counts once a day at a place: the demo member confirmed it already.
      const first = await signUp(`first${Date.now() % 100000}`);
      await openSignedIn(page, placeId, first);
      await press(page, 'It changed');
      await page.getByLabel('New network name').fill(network);
      await page.getByLabel('New password').fill(password);
      await press(page, 'Send the change');
      await page.getByText('A member reported a new password today').waitFor({ timeout: 20_000 });
      await page.getByText(`Network: ${network} · Password: ${password}`).waitFor();
      // Not yet the place's Wi-Fi: one member's word is not enough.
      assert.equal(await page.getByRole('button', { name: 'Copy password' }).count(), 1);
      // An exact match wants an element whose whole text is the password. The report line, with
      // the network name in front, is not such an element.
      assert.notEqual(
        await page
          .getByLabel('Wi-Fi', { exact: true })
          .getByText(password, { exact: true })
          .count(),
        1,
      );
      await page.screenshot({ path: screenshotPath('community-wifi-reported') });
      await expectNoSeriousAxeViolations(page, 'the place page with a reported change');

      const second = await signUp(`second${Date.now() % 100000}`);
      // A second context has its own storage, so the second member signs in there while the first
      // stays signed in on the group's page.
      const other = await phonePage(browser);
      await openSignedIn(other.page, placeId, second);
      await other.page.getByText('A member reported a new password today').waitFor();
      await press(other.page, 'It works with this');
      // The report leaves the card once the second member agrees, and the password then stands on
      // its own in the Wi-Fi section, which the next wait looks for.
      await other.page
        .getByText('A member reported a new password today')
        .waitFor({ state: 'detached', timeout: 20_000 });
      await other.page
        .getByLabel('Wi-Fi', { exact: true })
        .getByText(password, { exact: true })
        .waitFor();
      await other.page.screenshot({ path: screenshotPath('community-wifi-accepted') });
      assert.deepEqual(other.errors, []);
      await other.context.close();
    });
  });

  void describe('the speed test', () => {
    let context: BrowserContext;
    let page: Page;
    let errors: string[];
    before(async () => {
      // Without the service worker: the browser's slowed network then reaches every request.
      ({ context, page, errors } = await phonePage(browser, { serviceWorkers: 'block' }));
    });
    after(() => context?.close());

    // Waiting for the progress bar first shows that a new run has begun. The long time-out for the
    // result allows for the throttled run. Leaves the result open, so the caller decides whether
    // to dismiss or post it.
    const runTest = async (): Promise<{ down: number; up: number }> => {
      await press(page, 'Run a speed test');
      await page.getByRole('progressbar', { name: 'Speed test progress' }).waitFor();
      const result = page.getByText(MBPS);
      await result.waitFor({ timeout: 60_000 });
      const match = MBPS.exec((await result.textContent()) ?? '');
      assert.ok(match, 'the result is shown');
      return { down: Number(match[1]), up: Number(match[2]) };
    };

    void it('measures, falls with a slowed network, and posts the result for the place', async () => {
      const member = await signInDemo();
      await openSignedIn(page, placeId, member);
      // Read before any run, because the check at the end is relative: two tests are run, but only
      // one is posted, so the count must grow by exactly 1.
      const before = (await placeRecord(placeId)).speed_tests_count ?? 0;

      const fast = await runTest();
      await page.screenshot({ path: screenshotPath('community-speed-fast') });
      // Dismisses the fast result without posting it; posting it too would make the final count
      // `before + 2`.
      await press(page, 'Not now');

      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        // 2 Mbps down, 1 Mbps up, in bytes a second.
        downloadThroughput: 250_000,
        uploadThroughput: 125_000,
      });
      const slow = await runTest();
      await page.screenshot({ path: screenshotPath('community-speed-throttled') });
      // 250,000 bytes a second times 8 is 2 Mbps, and the limit of 3 leaves room for measuring
      // error. Upload works alike: 125,000 times 8 is 1 Mbps, with a limit of 2.
      assert.ok(slow.down < 3, `about 2 Mbps down under the throttle, not ${slow.down}`);
      // Compares with this machine's own unthrottled run: if that gave 40 Mbps, the slow one must
      // stay below 20.
      assert.ok(slow.down < fast.down / 2, `slower than ${fast.down}: ${slow.down}`);
      assert.ok(slow.up < 2, `about 1 Mbps up under the throttle, not ${slow.up}`);
      // A throughput of -1 lifts the throttle. The page is shared with the following journeys,
      // which would otherwise stay slowed.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });

      await press(page, 'Post for this place');
      await page.getByText(/ tests? this month$/).waitFor({ timeout: 20_000 });
      const summary = (await page.getByText(/ tests? this month$/).textContent()) ?? '';
      // With `before` at 0 this accepts "· 1 test this month"; the optional s covers the plural.
      // The leading dot and space keep 1 from matching the end of 11.
      assert.match(summary, new RegExp(`· ${before + 1} tests? this month$`));
      assert.equal((await placeRecord(placeId)).speed_tests_count, before + 1);
      assert.deepEqual(errors, []);
    });

    void it('a cancelled or unreachable test reports nothing and says why', async () => {
      // Read afresh, since the previous journey has posted a result. This journey also continues
      // on the page that one left open, without navigating.
      const before = (await placeRecord(placeId)).speed_tests_count ?? 0;
      // Slowed, so that the test is still running when Cancel is pressed.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 40,
        downloadThroughput: 100_000,
        uploadThroughput: 100_000,
      });
      await press(page, 'Run a speed test');
      // Proves the run is under way before Cancel is pressed; at 100,000 bytes a second, 0.8 Mbps,
      // it lasts long enough to be caught.
      await page.getByText('Measuring download…').waitFor();
      await press(page, 'Cancel');
      await page.getByText('Speed test cancelled. Nothing was reported.').waitFor();
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });

      await context.setOffline(true);
      await press(page, 'Run a speed test');
      await page
        .getByText(
          "Couldn't reach Benchora, so the speed couldn't be measured. Nothing was reported.",
        )
        .waitFor({ timeout: 30_000 });
      await page.screenshot({ path: screenshotPath('community-speed-offline') });
      // Back online before the journey ends, because the next one loads a page in this same
      // context.
      await context.setOffline(false);
      assert.equal((await placeRecord(placeId)).speed_tests_count ?? 0, before);
      assert.equal(await page.getByText(MBPS).count(), 0);
    });

    void it('started from the top of the page, brings its section into view', async () => {
      // The top offers a test where no speed was measured yet.
      const unmeasured = portland.find(
        (place) => String(place.no_wifi ?? '0') !== '1' && String(place.download) === '0',
      );
      assert.ok(unmeasured, 'a place near Portland with Wi-Fi and no speed measured');
      // A short window, so that the section starts below the fold.
      await page.setViewportSize({ width: 390, height: 480 });
      await page.goto(`${APP_URL}place/${unmeasured.ID}`);
      await page.getByRole('heading', { name: 'Speed', level: 2 }).waitFor({ timeout: 30_000 });
      const heading = page.getByRole('heading', { name: 'Speed', level: 2 });
      // True only if the whole heading lies inside the window. In a window 480 high, a heading
      // from 470 to 494 does not count as in view.
      const inView = () =>
        heading.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        });
      // Without this check, the later wait would also pass on a page that never scrolled.
      assert.equal(await inView(), false, 'the section starts below the fold');
      await page.getByRole('link', { name: 'RUN A SPEEDTEST' }).click();
      // Polls, as the scroll may take a while to finish. The function runs inside the page, where
      // Playwright locators don't exist, so it searches the DOM itself. The `undefined` fills the
      // argument slot; otherwise the options would be taken for the argument.
      await page.waitForFunction(
        () => {
          const found = Array.from(document.querySelectorAll('[role="heading"]')).find(
            (element) => element.textContent === 'Speed',
          );
          const box = found?.getBoundingClientRect();
          return !!box && box.top >= 0 && box.bottom <= window.innerHeight;
        },
        undefined,
        { timeout: 10_000 },
      );
      await page.screenshot({ path: screenshotPath('community-speed-from-top') });
      // Restores the size phonePage sets, since the page belongs to the whole group.
      await page.setViewportSize({ width: 390, height: 844 });
    });
  });

  void describe('who is here now', () => {
    void it('counts the member once clocked in, and not after the clock-out', async () => {
      const { context, page, errors } = await phonePage(browser);
      const member = await signInDemo();
      await openSignedIn(page, placeId, member);
      // Leaves out the number, so it matches both the "No members" and the counted wording.
      const here = /clocked in here in the last 3 hours$/;
      await page.getByText(here).waitFor();
      // Everything after is relative to this number, so people already clocked in do no harm. From
      // 0 the page must say "1 member", from 2 "3 members", and after the clock-out the starting
      // wording again.
      const before = await leadingCount(page, here);

      await press(page, 'Clock In');
      await page.getByRole('button', { name: 'Clocked In', exact: true }).waitFor();
      await page
        .getByText(
          `${before + 1} member${before + 1 === 1 ? '' : 's'} clocked in here in the last 3 hours`,
        )
        .waitFor({ timeout: 20_000 });
      const chart = page.getByRole('img', { name: /^Busiest around \d+ (AM|PM)$/ });
      await chart.waitFor();
      await chart.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('community-here-now') });
      await expectNoSeriousAxeViolations(page, 'the place page with the busy chart');

      await press(page, 'Clock Out');
      await page.getByRole('button', { name: 'Clock Out' }).waitFor({ state: 'detached' });
      await page
        .getByText(
          before === 0
            ? 'No members clocked in here in the last 3 hours'
            : `${before} member${before === 1 ? '' : 's'} clocked in here in the last 3 hours`,
        )
        .waitFor({ timeout: 20_000 });
      assert.equal((await placeRecord(placeId)).here_now, before);
      await page.screenshot({ path: screenshotPath('community-clocked-out') });
      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  void describe('the call filter', () => {
    void it('keeps only the places good for calls', async () => {
      const { context, page, errors } = await phonePage(browser, {
        geolocation: PORTLAND,
        permissions: ['geolocation'],
      });
      // A member says the place is good for calls (the Wi-Fi changed since the first said so).
      await openSignedIn(page, placeId, await signUp(`caller${Date.now() % 100000}`));
      await page.getByRole('checkbox', { name: 'Good for calls' }).click();
      await press(page, 'It worked');
      // Expects 1 again although the demo member confirmed this place earlier: the accepted
      // password change began a new count.
      await page.getByText(/^Confirmed by 1 member · today$/).waitFor({ timeout: 20_000 });
      assert.equal((await placeRecord(placeId)).good_for_calls, true);
      await page.getByRole('heading', { level: 1 }).first().waitFor();
      await page.goto(APP_URL);
      // The wait is set up before the click; set up afterwards, it could miss a quick answer and
      // hang until its time-out.
      const listed = page.waitForResponse((r) => r.url().includes('/api/places/ll/'));
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      await listed;
      const results = page.getByLabel('Results', { exact: true });
      await results.getByRole('button').first().waitFor();
      // Reads the labels anew at each call, so the same function gives the list before and after
      // the filter. A button without a label gives an empty string.
      const names = () =>
        results
          .getByRole('button')
          .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
      const all = await names();

      await page.getByRole('button', { name: 'Filters' }).click();
      await page.getByRole('checkbox', { name: 'Good for calls' }).click();
      await page.getByRole('button', { name: 'Apply' }).click();
      // The filter panel must be gone, and the short pause after it gives the list time to redraw
      // before the labels are read.
      await page.getByText('FILTER', { exact: true }).waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      const kept = await names();
      await page.screenshot({ path: screenshotPath('community-calls-filter') });
      // The place a member said is good for calls, among them.
      const title = (await placeRecord(placeId)) as Place & { title?: string };
      // The fallback is "?" and not an empty string, because every name starts with an empty
      // string and a missing title would then pass.
      assert.ok(
        kept.some((name) => name.startsWith(title.title ?? '?')),
        'the place confirmed good for calls is kept',
      );
      // Together with the check below, this shows both sides of the filter: something was removed,
      // and every label left says "good for calls".
      assert.ok(kept.length < all.length, 'and some are not');
      for (const name of kept) assert.match(name, /good for calls/);
      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
