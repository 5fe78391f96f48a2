/*
 * Drives a browser through one place of the demo data, served by a service started for the run,
 * and compares what the page shows with what the JSON API answers. One context and one page are
 * opened up front and shared, so the tests form a journey in a fixed order and most start where
 * the one before stopped: the map test, for instance, looks for the "Clocked In" left by the
 * member's test. Two lists run along in the background. One gathers the POST requests for
 * clock-ins and notes, the other the page errors that the last test requires to be empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import {
  APP_KEY,
  APP_URL,
  BASE,
  hoursRowText,
  launchBrowser,
  phonePage,
  reopenSignedIn,
  screenshotPath,
  signInDemo,
  startService,
  step,
  until,
  type Service,
} from './harness';

/** A place of the demo data with photos, a Wi-Fi password, hours, notes and clock-ins. */
const PLACE_ID = 13;
/**
 * The path is joined on without a slash, so APP_URL has to end in one. Tests compare page.url()
 * with this exact string, so an added query or trailing slash would fail them.
 */
const PLACE_URL = `${APP_URL}place/${PLACE_ID}`;

/**
 * Describes the answer only to the compiler; nothing checks it at run time. `hours` is read by
 * weekday index, 0 for Sunday to 6 for Saturday.
 */
type PlaceAnswer = {
  title: string;
  download: string;
  hr_formatted: string;
  hours: string[];
  time_zone?: string;
  password?: string;
  street: string;
  city: string;
  latitude: number;
  longitude: number;
};
type NoteAnswer = { comment_text: string };
/**
 * The path is joined to BASE and must start with a slash. The HTTP status is not looked at and T
 * is a plain cast, so callers have to check that what they need is there.
 */
async function getJson<T>(path: string): Promise<T> {
  const answer = await fetch(`${BASE}${path}`);
  return (await answer.json()) as T;
}

/** The place as the service gives it today (weekday of this run, as the app asks). */
async function servicePlace(): Promise<PlaceAnswer> {
  // getDay() counts from 0 for Sunday to 6 for Saturday, by the clock of the test process. The
  // hours row built from this answer is later sought as exact text, so it must be for the same
  // weekday the page asks for.
  const answer = await getJson<{ response: PlaceAnswer[] }>(
    `/api/places/${PLACE_ID}?appid=${APP_KEY}&dow=${new Date().getDay()}`,
  );
  // The response is a list even for a single ID. An empty one fails here with a message instead of
  // surfacing as undefined in a later test.
  const place = answer.response[0];
  assert.ok(place, 'the demo place exists');
  return place;
}

/** Serious and critical findings of axe-core on what the page shows now. */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Scans the document as it stands at this moment, so callers first wait for the modal they mean
  // to check.
  const results = await new AxeBuilder({ page }).analyze();
  // Findings become strings of rule, help text and selectors, so comparing with [] prints the
  // culprits when it fails.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** The place's photo is drawn from its own picture, loaded. */
async function photoShown(page: Page, title: string, id: number): Promise<void> {
  // Being in the document is enough for this wait; whether the picture arrived is settled by the
  // next one.
  const photo = page.locator(`img[alt="Photo of ${title}"]`);
  await photo.waitFor({ state: 'attached' });
  // `complete` is also true for an image that failed to load, hence the check on naturalWidth. The
  // function runs inside the browser and can't see the test's variables, so the alt text is handed
  // over as an argument.
  await page.waitForFunction((alt) => {
    const img = Array.from(document.querySelectorAll('img')).find((i) => i.alt === alt);
    return !!img && img.complete && img.naturalWidth > 0;
  }, `Photo of ${title}`);
  // For place 13 the address must end in /img/place/13/1.png. A missing src turns into an empty
  // text and fails the match rather than throwing.
  assert.match((await photo.getAttribute('src')) ?? '', new RegExp(`/img/place/${id}/1\\.png$`));
}

/** Scrolls the page's own scrolling area until the text is in view. */
async function scrollTo(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).first().scrollIntoViewIfNeeded();
}

/** Holds the answers to requests matching `pattern` until `release` is called. */
async function holdAnswers(page: Page, pattern: RegExp) {
  // Each entry is the pending "continue" of one request. The handler stores it without calling it,
  // so the request waits before reaching the service and the page stays in its loading state. Call
  // this before the action that sends the request.
  const held: (() => Promise<void>)[] = [];
  await page.route(pattern, (route) => {
    held.push(() => route.continue());
  });
  return {
    async release() {
      // splice(0) empties the list as it hands it over, so count() drops to 0 and a second release
      // continues nothing twice. Unrouting afterwards lets later requests pass straight through.
      for (const go of held.splice(0)) await go();
      await page.unroute(pattern);
    },
    count: () => held.length,
  };
}

void describe('the place page in the browser', () => {
  let service: Service;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let place: PlaceAnswer;
  // Never reset between tests: the guest's test expects it empty, and the member's test then
  // counts one clock-in and one note.
  const posts: Request[] = [];

  void before(async () => {
    service = await startService();
    browser = await launchBrowser();
    ({ context, page, errors } = await phonePage(browser));
    // The share test reads the copied link back with navigator.clipboard.readText(), which needs
    // this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE });
    page.on('request', (request) => {
      // The pattern is anchored at the end, so /api/notes counts while an address like
      // /api/notes/place/13 does not.
      if (request.method() === 'POST' && /\/api\/(clockins|notes)$/.test(request.url())) {
        posts.push(request);
      }
    });
    place = await servicePlace();
  });

  // If the setup fails half way, some of these were never assigned; the optional calls still close
  // whatever did start.
  void after(async () => {
    await context?.close();
    await browser?.close();
    await service?.close();
  });

  void it('opens a place at its own address for a guest: photo, Wi-Fi speed, hours, notes', async () => {
    // Opening the start page first leaves an entry under the place in the history, which the back
    // button test later returns to.
    await page.goto(APP_URL);
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    await page.goto(PLACE_URL);
    await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
    await photoShown(page, place.title, PLACE_ID);
    await page.getByLabel(`Wi-Fi download speed ${place.download}`).waitFor();
    await page.getByText(hoursRowText(place), { exact: true }).waitFor();
    // Either wording passes, because whether the place is open depends on the time of the run.
    await page.getByText(/^LIKELY (OPEN|CLOSED)$/).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Clock In', exact: true }).count(), 1);
    await page.screenshot({ path: screenshotPath('place-guest') });

    const notes = await getJson<{ response: NoteAnswer[] }>(
      `/api/notes/place/${PLACE_ID}?appid=${APP_KEY}`,
    );
    const first = notes.response[0];
    assert.ok(first, 'the demo place has notes');
    await scrollTo(page, first.comment_text);
    await page.getByText('Community Notes + Pro Tips').waitFor();
    assert.ok(await page.getByText(first.comment_text).isVisible());
    await page.screenshot({ path: screenshotPath('place-guest-notes') });
    assert.equal(page.url(), PLACE_URL);
  });

  void it('opens the week of hours and the Wi-Fi modal, each closing back to the page', async () => {
    await scrollTo(page, hoursRowText(place));
    await page.getByRole('button', { name: `${hoursRowText(place)}. Show all hours` }).click();
    await page.getByRole('heading', { name: 'All Hours' }).waitFor();
    // The week starts on Sunday; each line is the weekday, ": " and that day's entry.
    const text = (await page.getByText(/^Sunday: /).innerText()).trim().split('\n');
    // A single element holds the whole week, so its text splits into seven lines. Checking both
    // the first and the last entry catches an order shifted by a day.
    assert.equal(text.length, 7);
    assert.equal(text[0], `Sunday: ${place.hours[0]}`);
    assert.equal(text[6], `Saturday: ${place.hours[6]}`);
    await page.screenshot({ path: screenshotPath('place-hours') });
    assert.deepEqual(await seriousAxeViolations(page), [], 'hours modal');
    await page.getByRole('button', { name: 'Close' }).click();
    // The next modal has a "Close" button too. Waiting until this one is gone keeps that name down
    // to one match, which a Playwright click insists on.
    await page.getByRole('heading', { name: 'All Hours' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Password', exact: true }).click();
    await page.getByRole('heading', { name: 'WiFi SSID + Password' }).waitFor();
    // The field is optional in the type; this check gives a clear failure and also narrows it to a
    // string for getByText.
    assert.ok(place.password, 'the demo place has a password');
    await page.getByText(place.password).waitFor();
    await page.screenshot({ path: screenshotPath('place-wifi') });
    assert.deepEqual(await seriousAxeViolations(page), [], 'Wi-Fi modal');
    await page.getByRole('button', { name: 'Close' }).click();
    await page
      .getByRole('heading', { name: 'WiFi SSID + Password' })
      .waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Clock In', exact: true }).waitFor();
  });

  void it('has no serious accessibility finding on the page and the scout card', async () => {
    assert.deepEqual(await seriousAxeViolations(page), [], 'place page');
    await page.getByRole('button', { name: /^Original scout/ }).click();
    await page.getByRole('heading', { name: 'ORIGINAL SCOUT' }).waitFor();
    await page.screenshot({ path: screenshotPath('place-scout') });
    assert.deepEqual(await seriousAxeViolations(page), [], 'scout modal');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('heading', { name: 'ORIGINAL SCOUT' }).waitFor({ state: 'detached' });
  });

  void it('sends a guest who taps Clock In to the account tab, with nothing sent', async () => {
    await page.getByRole('button', { name: 'Clock In', exact: true }).click();
    await page.waitForFunction(
      () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        'ACCOUNT',
    );
    // The listener has been on since the setup, so this also covers the tests before: nothing a
    // guest did so far posted a clock-in or a note.
    assert.equal(posts.length, 0);
    // The search tab still holds the place page, so the button is back without loading the address
    // again.
    await page.getByRole('tab', { name: 'SEARCH' }).click();
    await page.getByRole('button', { name: 'Clock In', exact: true }).waitFor();
  });

  void it('leaves with the back button and opens again from its address', async () => {
    await page.goBack();
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
    assert.equal(page.url(), APP_URL);
    await page.goForward();
    await page.getByRole('heading', { name: place.title }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
    assert.equal(page.url(), PLACE_URL);
    // The page's own back control leads to the search entry under it, and the address follows.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByPlaceholder('Search Benchora').first().waitFor();
    await page.waitForURL(APP_URL);
  });

  void it('enlarges a photo of the strip and closes it again', async () => {
    // The test before ended on the search entry, so the place is loaded afresh.
    await page.goto(PLACE_URL);
    await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: /^Photo 1 of \d+, enlarge$/ }).click();
    // Only the start and the end of the alt text are matched, since the number of photos in
    // between is not fixed here.
    const large = page.locator(`img[alt^="Photo 1 of "][alt$=" of ${place.title}"]`);
    await large.waitFor();
    // The header shows the first photo; the strip starts at the second.
    assert.match(
      (await large.getAttribute('src')) ?? '',
      new RegExp(`/img/place/${PLACE_ID}/2\\.png$`),
    );
    await page.screenshot({ path: screenshotPath('place-lightbox') });
    assert.deepEqual(await seriousAxeViolations(page), [], 'photo lightbox');
    await page.getByRole('button', { name: 'Close photo' }).click();
    await large.waitFor({ state: 'detached' });
  });

  void it('lets the demo member clock in and write a note that comes back from the service', async () => {
    const member = await signInDemo();
    // Let the page's own saves settle before the tree is changed under it.
    await step(page, 'open the place signed in', async () => {
      await page.waitForTimeout(500);
      await reopenSignedIn(page, member);
      await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      // The page's own loads are in before the clock-in (a late place answer ends the wait early).
      await page.waitForLoadState('networkidle');
    });

    // "Clocked In" once the service has taken it and the clock-ins are reloaded; until then the
    // button says it is on its way.
    await step(page, 'clock in', async () => {
      // The pattern matches the reading of a place's clock-ins, not the POST to /api/clockins. The
      // clock-in therefore reaches the service while the reload after it is parked, which freezes
      // the button in its in-between state.
      const clockins = await holdAnswers(page, /\/api\/clockins\/place\//);
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      await page.getByRole('button', { name: 'Clocking In…', exact: true }).waitFor();
      await page.screenshot({ path: screenshotPath('place-clocked-in') });
      assert.equal(await page.getByRole('button', { name: 'Clocked In', exact: true }).count(), 0);
      // Releasing before the page has asked again would free nothing and remove the route, so the
      // request is awaited first.
      await until(() => clockins.count() > 0, 'the clock-ins to be read again');
      await clockins.release();
      await page.getByRole('button', { name: 'Clocked In', exact: true }).waitFor();
      await page
        .getByRole('button', { name: `${member.display_name}, clocked in recently` })
        .waitFor();
      // The list holds notes as well, hence the filter. Exactly one means the tap was not sent
      // twice.
      assert.equal(posts.filter((r) => r.url().endsWith('/api/clockins')).length, 1);
    });

    await step(page, 'write a note', async () => {
      // The timestamp makes the text unique, so finding it at the end can't be a match on some
      // other note.
      const text = `Corner table by the window has a socket ${Date.now()}`;
      await scrollTo(page, 'Leave a Note');
      await page.getByRole('button', { name: 'Leave a Note' }).click();
      const field = page.getByLabel('Your note');
      await field.waitFor();
      // The field takes the keyboard focus once it is shown.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-label') === 'Your note',
        undefined,
        { timeout: 5_000 },
      );
      await field.fill(text);
      // Again only the reading is parked: the POST goes to /api/notes, which lacks the /place/
      // part.
      const notes = await holdAnswers(page, /\/api\/notes\/place\//);
      await page.getByRole('button', { name: 'Save Note' }).click();
      await page.getByRole('button', { name: 'Leave Another Note' }).waitFor();
      // Shown at once as the member's, on its way, until the service's own record replaces it.
      await page.getByText('today by you').waitFor();
      await page.screenshot({ path: screenshotPath('place-note-saved') });
      await until(() => notes.count() > 0, 'the notes to be read again');
      await notes.release();
      await page.getByText('today by you').waitFor({ state: 'detached' });
      // "today by you" has gone by now, so the text found here belongs to the record the service
      // returned.
      await page.getByText(text).waitFor();
      assert.equal(posts.filter((r) => r.url().endsWith('/api/notes')).length, 1);
      await page.screenshot({ path: screenshotPath('place-note-from-service') });
    });
  });

  void it('opens the map page and shares the link', async () => {
    await page.getByRole('button', { name: 'Map', exact: true }).click();
    // The web page screen shows the map page it was handed.
    await page
      .getByText(/Google Maps/)
      .first()
      .waitFor();
    // Centred on the place at zoom 16, whether shown as text or as the web view's address;
    // the screen picks the address once its card has slid in.
    const centred = `/maps/@${place.latitude},${place.longitude},16z`;
    // innerHTML covers both visible text and attributes. The two callbacks turn a timeout into
    // false, so the assertion below fails with the address it was looking for.
    const shown = await page
      .waitForFunction((path) => document.body.innerHTML.includes(path), centred, {
        timeout: 5_000,
      })
      .then(
        () => true,
        () => false,
      );
    assert.ok(shown, `the map page of the place: ${centred}`);
    await page.screenshot({ path: screenshotPath('place-map') });
    // Going back has to show the member's state again, so this needs the clock-in of the test
    // before.
    await page.goBack();
    await page.getByRole('button', { name: 'Clocked In', exact: true }).waitFor();

    const link = `${BASE}/v/${PLACE_ID}`;
    const hasWebShare = await page.evaluate(() => typeof navigator.share === 'function');
    if (!hasWebShare) {
      // No share sheet in this browser: the link goes to the clipboard, and the page says so.
      await page.getByRole('button', { name: 'Share', exact: true }).click();
      await page.getByText(`Link copied: ${link}`).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link);
      await page.screenshot({ path: screenshotPath('place-share-copied') });
    }
    // Where the browser has a share sheet, the place's title and link go to it.
    // Given as text: the page gets it unchanged by the test's compiler.
    await page.evaluate(`Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data) => { (window.shared = window.shared || []).push(data); return Promise.resolve(); },
    })`);
    // The page was not reloaded after navigator.share was defined, so the app has to look for it
    // when the button is pressed.
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { shared?: unknown[] }).shared?.length);
    const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    // Comparing the whole list also proves that share was called once.
    assert.deepEqual(shared, [{ title: place.title, text: place.title, url: link }]);
  });

  void it('shows the place it saw after a reload with the network cut, and says so once', async () => {
    // The app's files must be kept before the network goes.
    await page.waitForFunction(
      async () => {
        const scripts = Array.from(document.querySelectorAll('script[src]')).map(
          (s) => (s as HTMLScriptElement).src,
        );
        // caches.match gives undefined for a file that is not kept. Since every() is true for an
        // empty list, the number of scripts is checked too, and /app/ is the document the reload
        // itself asks for.
        const kept = await Promise.all(scripts.map((src) => caches.match(src)));
        return scripts.length > 0 && kept.every(Boolean) && !!(await caches.match('/app/'));
      },
      undefined,
      { timeout: 10_000 },
    );
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      await page.getByText('this page shows what was saved on this device').waitFor();
      // Counted with a shorter part of the sentence, so a second notice with a different ending
      // would be noticed as well.
      assert.equal(await page.getByText('this page shows what was saved').count(), 1);
      await page.getByText(hoursRowText(place), { exact: true }).waitFor();
      await photoShown(page, place.title, PLACE_ID);
      await scrollTo(page, 'Background Noise');
      await page.screenshot({ path: screenshotPath('place-offline') });
      await page.getByRole('button', { name: 'Password', exact: true }).click();
      await page.getByText(place.password ?? '').waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
    } finally {
      // Runs even when a step above fails, so the shared context does not stay offline.
      await context.setOffline(false);
    }
  });

  void it('throws no error in the page', () => {
    // Covers the whole journey, the offline reload included, and so has to stay the last test.
    assert.deepEqual(errors, []);
  });
});
