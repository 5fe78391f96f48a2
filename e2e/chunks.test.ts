/*
 * Runs the built web app in a browser and cuts its network in three ways: offline after a service
 * worker has cached the build, offline with no worker once the lazy chunks are loaded, and with
 * one chunk's request aborted. Expected texts come from the running service, and expected files
 * and modules from the build folder and the router's source, so the checks follow the app as it
 * changes. The tests share one service, one browser and one place answer, but each opens its own
 * context, because offline mode, routes and caches belong to a context. Listeners, routes and init
 * scripts are set up before the first navigation they must observe.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  APP_URL,
  BASE,
  expectNoSeriousAxeViolations,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/** A place of the demo data with hours, a Wi-Fi password, its scout and clock-ins. */
const PLACE_ID = 13;
/**
 * The path is appended directly, so APP_URL has to end in a slash.
 */
const PLACE_URL = `${APP_URL}place/${PLACE_ID}`;
const APP_KEY = process.env.BENCHORA_APP_KEY ?? '';
/**
 * With || an empty E2E_DIST counts as unset and the default folder is used.
 */
const DIST = process.env.E2E_DIST || join(__dirname, '.out', 'dist');
const SCREEN_FAILED = "This screen couldn't open.";
const NO_CONNECTION = "Can't reach Benchora. Check your connection and try again.";
/**
 * Only a fragment of the banner: getByText with a plain string matches substrings, so the words
 * around it may change.
 */
const SAVED_BANNER = 'this page shows what was saved on this device';

/**
 * The fields the tests compare with the screen. Entry 0 of hours is Sunday, as the All Hours check
 * relies on.
 */
type PlaceAnswer = { title: string; hr_formatted: string; hours: string[]; password?: string };

/**
 * Asks the service directly, so the title, hours and password expected on screen are not
 * hard-coded. dow is the local weekday from getDay, 0 for Sunday to 6 for Saturday.
 */
async function servicePlace(): Promise<PlaceAnswer> {
  const answer = await fetch(
    `${BASE}/api/places/${PLACE_ID}?appid=${APP_KEY}&dow=${new Date().getDay()}`,
  );
  const place = ((await answer.json()) as { response: PlaceAnswer[] }).response[0];
  // Also covers an empty response: place is then undefined and the optional chaining makes the
  // assertion fail with this message, not with a TypeError.
  assert.ok(place?.password, 'the demo place exists and has a Wi-Fi password');
  return place;
}

/** Every file of the web build, as addresses under /app/. */
function builtFiles(dir = DIST): string[] {
  // The recursion passes the subfolder down, but the address is taken relative to DIST, not dir,
  // so nested files keep their whole path: DIST/assets/src/imgs/a.png becomes
  // /app/assets/src/imgs/a.png. Splitting on sep turns Windows separators into slashes.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? builtFiles(join(dir, entry.name))
      : [`/app/${relative(DIST, join(dir, entry.name)).split(sep).join('/')}`],
  );
}

/** The modules the route table loads on first use, by the names their chunks carry. */
function lazyScreenModules(): string[] {
  const table = readFileSync(join(__dirname, '..', 'src', 'router', 'Router.tsx'), 'utf8');
  // Reads the source as text, so only imports written exactly as import('../screens/Name'), with
  // single quotes, are found; the captured Name is what the chunk's file name starts with.
  const names = [...table.matchAll(/import\('\.\.\/screens\/(\w+)'\)/g)].map((m) => m[1] ?? '');
  // Guards the pattern itself: if it stopped matching, an empty list would make the later check
  // that each module is loaded pass without testing anything.
  assert.ok(names.length >= 10, `the route table names its lazy screens (${names.join(', ')})`);
  return names;
}

/** Counts, from the page's first script on, each moment the app's root is left empty. */
async function watchRoot(context: BrowserContext): Promise<void> {
  // An init script runs again in each new document, before the page's own scripts, so a reload
  // sets the count back to 0.
  await context.addInitScript(() => {
    const seen = window as unknown as { rootEmptied: number };
    seen.rootEmptied = 0;
    // Observes the document because the root element does not exist yet at this point. Callbacks
    // arrive after a batch of changes, so a root emptied and refilled within one synchronous step
    // is not counted.
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.childElementCount === 0) seen.rootEmptied += 1;
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Covers only the current document, since its last load; the tests read it at their end.
 */
async function rootEmptied(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { rootEmptied: number }).rootEmptied);
}

/** The addresses the service worker keeps for this build of the app, once it is in charge. */
async function keptByWorker(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Waits for an active worker; without one this promise stays unsettled instead of failing.
    await navigator.serviceWorker.ready;
    const names = await caches.keys();
    const versions = names.filter((name) => name.startsWith('benchora-app-'));
    // No cache, or one left over from another build, is an error here; otherwise the files
    // compared could belong to a different version.
    if (versions.length !== 1) throw new Error(`one version is kept, not ${names.join(', ')}`);
    const cache = await caches.open(versions[0] ?? '');
    // Only the path is kept, without origin or query, so the entries compare directly with those
    // of builtFiles.
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Waits until what the locator shows has stopped moving (a card slides in), for a screenshot. */
async function steady(locator: Locator): Promise<void> {
  // Done when two readings 100 ms apart are equal, and the empty start value forces at least two.
  // An element that is not visible reads as null twice and would pass as still, so callers wait
  // for it to show first. After 40 unequal readings, about four seconds, the test fails.
  let last = '';
  for (let tries = 0; tries < 40; tries += 1) {
    const box = JSON.stringify(await locator.boundingBox());
    if (box === last) return;
    last = box;
    await locator.page().waitForTimeout(100);
  }
  assert.fail('the screen kept moving');
}

/** Every address kept in any of the page's caches. */
async function keptAnywhere(page: Page): Promise<string[]> {
  // Looks beyond the build's own cache, unlike keptByWorker, so a data answer stored under some
  // other cache name is found too.
  return page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) kept.push(new URL(request.url).pathname);
    }
    return kept;
  });
}

/** The tab bar is drawn with its tabs: the app's frame stands. */
async function frameStands(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so call this only after something on the screen has
  // been waited for.
  for (const tab of ['NEARBY', 'SEARCH', 'ACCOUNT', 'INFO']) {
    assert.ok(await page.getByRole('tab', { name: tab }).isVisible(), `the ${tab} tab is shown`);
  }
}

void describe("the app's own code without a network", () => {
  let service: Service;
  let browser: Browser;
  let place: PlaceAnswer;

  void before(async () => {
    // The service has to be up before servicePlace can ask it for the place.
    service = await startService();
    browser = await launchBrowser();
    place = await servicePlace();
  });

  void after(async () => {
    // The optional calls let the clean-up run even when the set-up stopped before assigning these.
    await browser?.close();
    await service?.close();
  });

  void it('keeps the whole app after one visit, and opens a saved place and each of its modals offline after a reload', async () => {
    const { context, page, errors } = await phonePage(browser);
    await watchRoot(context);
    try {
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      // The place page puts the worker in charge, which keeps every file of this build.
      await page.goto(PLACE_URL);
      await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      // An active worker does not necessarily control a page that was already loading, so this
      // waits for control itself.
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, {
        timeout: 20_000,
      });
      const kept = new Set(await keptByWorker(page));
      const built = builtFiles();
      // builtFiles lists files only, so the address of the app's start page, /app/, is added by
      // hand.
      const wanted = [
        ...built.filter((file) => /^\/app\/_expo\/.+\.js$/.test(file)),
        ...built.filter((file) => /\.ttf$/.test(file)),
        ...built.filter((file) => file.startsWith('/app/assets/src/imgs/')),
        '/app/',
      ];
      // Without a lower bound, a wrong DIST layout or a filter that matches nothing would leave
      // hardly anything to compare, and the next check would pass.
      assert.ok(
        wanted.length > 40,
        `the build has its scripts, faces and pictures (${wanted.length})`,
      );
      // Comparing the list of missing files with an empty one makes a failure name them.
      assert.deepEqual(
        wanted.filter((file) => !kept.has(file)),
        [],
        'every script, face and picture is kept',
      );
      // Once more online with the worker in charge: the place's data answers pass through it.
      const answered = page.waitForResponse((r) => r.url().includes(`/api/places/${PLACE_ID}`));
      // The wait for the answer is already set up above, so a quick response cannot slip by before
      // anyone listens.
      await page.reload();
      assert.equal((await answered).status(), 200);
      await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });

      await context.setOffline(true);
      // From here the document, scripts and fonts can come only from what the device holds; the
      // banner then shows that the place's data is a saved copy as well.
      await page.reload();
      await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      await page.getByText(SAVED_BANNER).waitFor();

      await page.getByRole('button', { name: /^TODAY: / }).click();
      await page.getByRole('heading', { name: 'All Hours' }).waitFor();
      await page.getByText(`Sunday: ${place.hours[0]}`).waitFor();
      await steady(page.getByRole('heading', { name: 'All Hours' }));
      await page.screenshot({ path: screenshotPath('kept-hours') });
      await page.getByRole('button', { name: 'Close' }).click();
      // Waits until the modal is gone before opening the next one, so that the name Close never
      // matches two buttons, which Playwright rejects.
      await page.getByRole('heading', { name: 'All Hours' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Password', exact: true }).click();
      await page.getByRole('heading', { name: 'WiFi SSID + Password' }).waitFor();
      await page.getByText(place.password ?? '').waitFor();
      await steady(page.getByRole('heading', { name: 'WiFi SSID + Password' }));
      await page.screenshot({ path: screenshotPath('kept-wifi') });
      await page.getByRole('button', { name: 'Close' }).click();
      await page
        .getByRole('heading', { name: 'WiFi SSID + Password' })
        .waitFor({ state: 'detached' });

      await page.getByRole('button', { name: /^Original scout/ }).click();
      await page.getByRole('heading', { name: 'ORIGINAL SCOUT' }).waitFor();
      await steady(page.getByRole('heading', { name: 'ORIGINAL SCOUT' }));
      await page.screenshot({ path: screenshotPath('kept-scout') });
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('heading', { name: 'ORIGINAL SCOUT' }).waitFor({ state: 'detached' });

      // A member who clocked in here, by their avatar.
      await page
        .getByRole('button', { name: /, clocked in / })
        .first()
        .click();
      await page.getByRole('heading', { name: 'COMMUNITY MEMBER' }).waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('heading', { name: 'COMMUNITY MEMBER' }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Map', exact: true }).click();
      const mapPage = page.getByText(/Google Maps/).first();
      await mapPage.waitFor();
      await steady(mapPage);
      await page.screenshot({ path: screenshotPath('kept-map') });
      // The map is left through the browser history, unlike the modals above, which have a Close
      // button.
      await page.goBack();
      await page.getByRole('heading', { name: place.title }).waitFor();

      // A guest who taps Clock In is sent to the account tab, a screen not opened before.
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      await page.getByText("Don't have an account yet?").waitFor();
      await frameStands(page);
      await steady(page.getByText("Don't have an account yet?"));
      await page.screenshot({ path: screenshotPath('kept-account') });

      assert.equal(await page.getByText(SCREEN_FAILED).count(), 0);
      assert.equal(await rootEmptied(page), 0, 'the app root was never left empty');
      // Flags, for example, /app/a.js.map and /api/places/13, but not /app/map.png. The place
      // shown offline must therefore not depend on an /api/ entry in these caches.
      assert.deepEqual(
        (await keptAnywhere(page)).filter((file) => /\.(br|gz|map)$|^\/api\//.test(file)),
        [],
        'no data answer, compressed copy or source map is kept',
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  void it('fetches every screen ahead while idle, so the place opens its modals with the network cut and no worker', async () => {
    // With workers blocked, no worker cache can stand in: after the cut, a screen opens only if
    // its module has already been loaded.
    const { context, page, errors } = await phonePage(browser, { serviceWorkers: 'block' });
    const modules = lazyScreenModules();
    const fetched = new Set<string>();
    // This event fires once the whole response has arrived; an aborted request raises
    // requestfailed instead and is not recorded.
    page.on('requestfinished', (request) => {
      // A path ending in /_expo/static/js/web/WifiModal-0a1b.js yields WifiModal, the form
      // lazyScreenModules returns.
      const name = /\/_expo\/static\/js\/web\/(\w+)-[0-9a-f]+\.js$/.exec(request.url())?.[1];
      if (name) fetched.add(name);
    });
    try {
      await page.goto(PLACE_URL);
      await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      // Nothing is clicked during this wait, so the chunks have to be requested by the app itself.
      await page.waitForFunction(
        (names) => {
          const loaded = performance
            .getEntriesByType('resource')
            .map((entry) => /\/(\w+)-[0-9a-f]+\.js$/.exec(entry.name)?.[1]);
          return names.every((name) => loaded.includes(name));
        },
        modules,
        { timeout: 30_000, polling: 250 },
      );
      assert.deepEqual(
        modules.filter((name) => !fetched.has(name)),
        [],
        'every lazy screen was fetched',
      );

      await context.setOffline(true);
      await page.getByRole('button', { name: 'Password', exact: true }).click();
      await page.getByRole('heading', { name: 'WiFi SSID + Password' }).waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: /^TODAY: / }).click();
      await page.getByRole('heading', { name: 'All Hours' }).waitFor();
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Clock In', exact: true }).click();
      await page.getByText("Don't have an account yet?").waitFor();
      assert.equal(await page.getByText(SCREEN_FAILED).count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  type Blocked = {
    what: string;
    /** Names its screenshots. */
    slug: string;
    /** The chunk kept from arriving. */
    chunk: RegExp;
    /** Shows the screen whose chunk is blocked. */
    open(page: Page): Promise<void>;
    /** What the screen shows once its code is in. */
    shown(page: Page): Promise<void>;
    /** Whether the tab bar is drawn beside it (a modal covers it). */
    hasTabBar: boolean;
  };
  // This table is built while the suite is being declared, before the before hook has filled
  // place. Its functions may read place because they run later, inside the tests; the plain fields
  // must not.
  const BLOCKED: Blocked[] = [
    {
      what: 'the place page, opened at its address',
      slug: 'place',
      chunk: /\/PlaceScreen-[0-9a-f]+\.js$/,
      open: async (page) => {
        await page.goto(PLACE_URL);
      },
      shown: async (page) => {
        await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
      },
      hasTabBar: true,
    },
    {
      what: 'the Wi-Fi modal over the place',
      slug: 'wifi',
      chunk: /\/WifiModal-[0-9a-f]+\.js$/,
      // Only the modal's chunk is blocked, so the place below it has to load normally before its
      // Password button can be used.
      open: async (page) => {
        await page.goto(PLACE_URL);
        await page.getByRole('heading', { name: place.title }).waitFor({ timeout: 20_000 });
        await page.getByRole('button', { name: 'Password', exact: true }).click();
      },
      shown: async (page) => {
        await page.getByRole('heading', { name: 'WiFi SSID + Password' }).waitFor();
        await page.getByText(place.password ?? '').waitFor();
      },
      hasTabBar: false,
    },
  ];

  for (const blocked of BLOCKED) {
    void it(`shows the retry view in the frame when the code of ${blocked.what} cannot arrive, and the screen after "Try again"`, async () => {
      // Workers are blocked so that the chunk's request reaches the route below; one answered by a
      // worker would bypass it.
      const { context, page, errors } = await phonePage(browser, { serviceWorkers: 'block' });
      await watchRoot(context);
      let aborted = 0;
      // Registered before the screen is opened, so that the first request for the chunk is already
      // cut off.
      await page.route(blocked.chunk, async (route) => {
        aborted += 1;
        await route.abort('internetdisconnected');
      });
      try {
        await blocked.open(page);
        await page.getByText(SCREEN_FAILED).waitFor({ timeout: 20_000 });
        await page.getByText(NO_CONNECTION).waitFor();
        // At least one, not exactly one, since the app may also ask for the chunk while fetching
        // screens ahead. Zero would mean that the retry view had some other cause.
        assert.ok(aborted >= 1, 'the chunk was asked for and cut off');
        if (blocked.hasTabBar) await frameStands(page);
        else await page.getByRole('button', { name: 'Go back' }).waitFor();
        await steady(page.getByText(SCREEN_FAILED));
        await page.screenshot({ path: screenshotPath(`retry-${blocked.slug}`) });
        await expectNoSeriousAxeViolations(page, `the retry view of ${blocked.what}`);

        // The rest of the app keeps working meanwhile.
        if (blocked.hasTabBar) {
          await page.getByRole('tab', { name: 'INFO' }).click();
          await page.getByText('Welcome to Benchora').waitFor();
          // Returning to the tab must show the retry view again, not a blank or half-loaded
          // screen.
          await page.getByRole('tab', { name: 'SEARCH' }).click();
          await page.getByText(SCREEN_FAILED).waitFor();
        } else {
          await page.getByRole('button', { name: 'Go back' }).click();
          await page.getByRole('heading', { name: place.title }).waitFor();
          // The route still aborts the chunk, so reopening the modal has to end in the retry view
          // once more.
          await page.getByRole('button', { name: 'Password', exact: true }).click();
          await page.getByText(SCREEN_FAILED).waitFor();
        }

        // Has to come before the click, or the new attempt would be aborted like the first.
        await page.unroute(blocked.chunk);
        await page.getByRole('button', { name: 'Try again' }).click();
        await blocked.shown(page);
        assert.equal(await page.getByText(SCREEN_FAILED).count(), 0);
        await page.screenshot({ path: screenshotPath(`retried-${blocked.slug}`) });
        assert.equal(await rootEmptied(page), 0, 'the app root was never left empty');
        // The failed load must be handled within the app: even after the aborted requests, the
        // list of collected errors stays empty.
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
