// The web app's start and polish in the browser: compressed and cached files,
// a first draw that does not wait for fonts, animated pushes, the search
// bar's focus ring, and no serious accessibility fault on the screens.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page, Route } from 'playwright-core';

import {
  APP_URL,
  BASE,
  launchBrowser,
  phonePage,
  screenshotPath,
  startService,
  type Service,
} from './harness';

/**
 * An answer as it came over the wire: the body is still compressed if the service compressed it,
 * and Node gives the header names in lower case.
 */
type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/** A GET with exactly the headers given: no client decoding in between. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${BASE}${path}`, { headers }, (res) => {
      // The pieces are kept as bytes and joined at the end, because a compressed body cannot be
      // read piece by piece as text.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Rejects when the connection fails. An error status such as 404 still resolves, so callers
    // check the status themselves.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer's own header names. A body whose bytes do not fit that header
 * makes the zlib call throw, which fails the calling test.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

/** The serious and critical faults axe finds on the page as it stands. */
async function seriousAxeViolations(page: Page): Promise<string[]> {
  // Analyses the page in its present state, so callers wait for slides and fonts first. Each fault
  // is returned with its rule and its elements, which a failed comparison with an empty list then
  // prints.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join('; ')}`);
}

/**
 * Pushes a route on the stack of the screen showing `text`. Some screens have
 * no way in yet from the screens built so far; the route's screen component
 * gets the stack's navigation object as a prop, found here from the DOM.
 */
async function pushFrom(page: Page, text: string, route: string): Promise<void> {
  await page
    .getByText(text, { exact: true })
    .first()
    .evaluate((element, name) => {
      // React keeps an element's fiber, its node in the component tree, under a property with this
      // prefix and a suffix that differs from run to run, so the key is searched for by its start.
      const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      type Fiber = {
        memoizedProps?: { navigation?: { push(name: string): void } };
        return?: Fiber;
      };
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] as Fiber) : undefined;
      // Climbs the parent links to the nearest component that was given a navigation prop, which
      // is the stack holding the text's screen.
      while (fiber && !fiber.memoizedProps?.navigation) fiber = fiber.return;
      // Thrown inside the page, this rejects the evaluate call, so a text outside any stack fails
      // here rather than at a later wait for a screen that was never pushed.
      if (!fiber?.memoizedProps?.navigation) throw new Error('no navigation above this element');
      // The route's name comes in as an argument because this function runs in the browser and
      // cannot see the test's own variables.
      fiber.memoizedProps.navigation.push(name);
    }, route);
}

void describe('the web start and the finish of the screens', () => {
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

  void it('sends the page, the script and the fonts compressed as the browser asks, with Vary', async () => {
    const page = await get('/app/', { 'accept-encoding': 'br, gzip' });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers.vary), /accept-encoding/i);
    assert.equal(page.headers['cache-control'], 'no-cache');
    const html = decoded(page).toString('utf8');
    // The file's address is read from the page because its hash is part of the name and changes
    // from build to build.
    const script = /src="(\/app\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)?.[1];
    assert.ok(script, 'the page names its script');
    const font = /href="(\/app\/assets\/[^"]+Lato_400Regular\.[0-9a-f]+\.ttf)"/.exec(html)?.[1];
    assert.ok(font, 'the page preloads the regular face');
    assert.match(html, /rel="preload" as="image" href="\/app\/assets\/[^"]+\.webp"/);

    // Asked for without an accept-encoding header, this gives the uncompressed script that both
    // encodings are measured against and compared with.
    const plain = await get(script);
    assert.equal(plain.headers['content-encoding'], undefined);
    // A client that takes gzip alone gets gzip; one that takes both gets br, although br stands
    // last in its list.
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ] as const) {
      const answer = await get(script, { 'accept-encoding': accept });
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(String(answer.headers['content-type']), /javascript/);
      // For a plain script of 900,000 bytes the compressed body has to stay under 300,000.
      assert.ok(answer.body.length < plain.body.length / 3, `${encoding} is a third of the script`);
      // Compares byte for byte, so a shortened or stale compressed copy fails even when its size
      // and headers look right.
      assert.ok(decoded(answer).equals(plain.body), `${encoding} decodes to the script`);
    }
    const face = await get(font, { 'accept-encoding': 'br' });
    assert.equal(face.headers['content-encoding'], 'br');
    assert.match(String(face.headers['content-type']), /font/);
  });

  void it('marks hashed files immutable and keeps the page and unhashed files fresh', async () => {
    const html = decoded(await get('/app/', { 'accept-encoding': 'gzip' })).toString('utf8');
    // Collects the addresses under the static and assets folders that the page names in a src or
    // href, so files it comes to name later are checked too.
    const hashed = [...html.matchAll(/(?:src|href)="(\/app\/(?:_expo\/static|assets)\/[^"]+)"/g)];
    // Without a minimum, a pattern that matched nothing would let the loop below pass unchecked.
    assert.ok(hashed.length >= 3, 'the script, the picture and the face');
    for (const [, path] of hashed) {
      const answer = await get(path!);
      assert.equal(answer.status, 200, path);
      // The name changes with the content, so a browser may keep the file for a year, 31,536,000
      // seconds, without asking again.
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', path);
    }
    // With no-cache a stored copy has to be checked with the service before use. That way a
    // browser learns of the new hashed names after a new build.
    for (const path of ['/app/', '/app/metadata.json', '/app/some/app/path']) {
      assert.equal((await get(path)).headers['cache-control'], 'no-cache', path);
    }
  });

  void it('compresses JSON answers of a kilobyte or more, and leaves small ones as they are', async () => {
    const appid = process.env.BENCHORA_APP_KEY!;
    const big = await get(`/api/places/ll/45.523352,-122.668232?radius=10&rpp=30&appid=${appid}`, {
      'accept-encoding': 'gzip, br',
    });
    assert.equal(big.status, 200);
    assert.equal(big.headers['content-encoding'], 'br');
    assert.match(String(big.headers.vary), /accept-encoding/i);
    const body = decoded(big);
    // The size is taken after decoding, because the kilobyte limit concerns the answer before
    // compression; the bytes on the wire may be fewer.
    assert.ok(body.length > 1024, `the answer is ${body.length} bytes`);
    assert.equal((JSON.parse(body.toString('utf8')) as { meta: { code: number } }).meta.code, 200);

    // Offers the same encodings as the big request, so a missing content-encoding is the service's
    // choice and not the client's.
    const small = await get(`/api/info/android-version?appid=${appid}`, {
      'accept-encoding': 'gzip, br',
    });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.ok(small.body.length < 1024);
  });

  void it('draws the first screen while the fonts are still on their way, then swaps Lato in', async () => {
    const { context, page, errors } = await phonePage(browser);
    // Font requests parked here stay open, which to the page looks like a very slow network.
    const held: Route[] = [];
    let released = false;
    await page.route('**/*.ttf', async (route) => {
      if (released) await route.continue();
      else held.push(route);
    });
    // The page's load event waits for the preloaded face, which is held back.
    await page.goto(APP_URL, { waitUntil: 'commit' });
    // Not one font file has arrived, yet the home screen is there.
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 15_000 });
    // Shows that the faces really were requested and held; otherwise the screen could have
    // appeared early for want of any font to wait for.
    assert.ok(held.length >= 1, 'the faces were asked for');
    const family = await page
      .getByText('Welcome to Benchora')
      .evaluate((element) => getComputedStyle(element).fontFamily);
    // The computed family lists what the style asks for, loaded or not. Together with the check
    // below it shows that the text wants Lato and is drawn in a fallback for now.
    assert.match(family, /Lato-Bold/);
    assert.equal(
      await page.evaluate(() => document.fonts.check('16px "Lato-Bold"', 'Welcome')),
      false,
      'Lato is not in yet',
    );
    // Playwright's own screenshot waits for the fonts; the browser's does not.
    const shot = await (await context.newCDPSession(page)).send('Page.captureScreenshot');
    writeFileSync(screenshotPath('webperf-fallback-face'), Buffer.from(shot.data, 'base64'));

    // Set before the parked requests are let go: a font asked for from here on passes straight
    // through, where otherwise it would join a list that nobody continues again.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
    await page.waitForFunction(() => document.fonts.check('16px "Lato-Bold"', 'Welcome'));
    // Each face at most once: the preload and the page share one download.
    const faces = held.map((route) => route.request().url());
    // A repeated address shrinks the set: three requests for two faces give 2 against 3 and fail.
    assert.equal(new Set(faces).size, faces.length, faces.join('\n'));
    assert.deepEqual(errors, []);
    await context.close();
  });

  void it('shows the splash edge to edge, laid out as the first screen, while the script is on its way', async () => {
    const { context, page, errors } = await phonePage(browser);
    const held: Route[] = [];
    // The handler neither answers nor continues the request, so the app's code cannot start and
    // replace the splash while it is measured.
    await page.route('**/_expo/static/js/web/index-*.js', (route) => {
      held.push(route);
    });
    // The page's deferred script is held, so its parse never ends: wait for the splash itself.
    await page.goto(APP_URL, { waitUntil: 'commit' });
    await page.locator('#boot-splash').waitFor({ state: 'attached' });
    // Returns left, top, width and height as a plain array, so one comparison covers both place
    // and size.
    const box = (selector: string) =>
      page.locator(selector).evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return [x, y, width, height];
      });
    // Taken from the page rather than written out, so the expected boxes follow the phone size in
    // use. A viewport of 390 by 844 expects a splash of that size and a picture of 390 by 796.
    const viewport = page.viewportSize()!;
    assert.deepEqual(await box('#boot-splash'), [0, 0, viewport.width, viewport.height]);
    // The picture stops where the tab bar will be, as on the first screen.
    assert.deepEqual(await box('#boot-splash > div'), [0, 0, viewport.width, viewport.height - 48]);
    writeFileSync(screenshotPath('webperf-splash'), await page.screenshot());
    // Letting the script go shows that the app still starts behind the splash and reaches its
    // first screen.
    await Promise.all(held.map((route) => route.continue()));
    await page.getByText('Welcome to Benchora').waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });

  void describe('on the screens', () => {
    // One page for the whole block. The tests run in order, and several start from the screen the
    // one before them left open.
    let page: Page;
    let errors: string[];

    void before(async () => {
      ({ page, errors } = await phonePage(browser));
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      // Waits for the fonts in use to load, so a late swap does not change the text while axe or a
      // measurement reads it.
      await page.evaluate(() => document.fonts.ready);
    });

    void it('finds no serious or critical axe fault on INFO and the tab bar, with landmarks', async () => {
      assert.deepEqual(await seriousAxeViolations(page), []);
      assert.equal(await page.getByRole('navigation').count(), 1);
      await page.getByRole('main').filter({ hasText: 'Welcome to Benchora' }).waitFor();
      // The links are found by their accessible names. The second pattern allows any white space
      // before "Rate Now", so a line break there still matches.
      for (const name of [
        /For more information and to read our community magazine, check us out on/,
        /Love what we're doing\? Give us 5 stars and tell your colleagues\.\s+Rate Now/,
      ]) {
        await page.getByRole('link', { name }).waitFor();
      }
      const footer = page.getByText('App version: 1.4.0b12', { exact: false });
      // Scrolled into view for the picture; a screenshot of the viewport would otherwise miss the
      // end of the page.
      await footer.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath('webperf-info-footer') });
    });

    // Each row gives a label, the way to open the screen and a text that shows it has come up. The
    // rows build on each other: Manifesto is pushed from the Scout screen opened by the first.
    for (const [label, open, text] of [
      ['Scout', (p: Page) => p.getByRole('tab', { name: 'Scout' }).click(), 'Let me Scout'],
      ['Manifesto', (p: Page) => pushFrom(p, 'Let me Scout', 'manifesto'), 'Community Manifesto'],
      [
        'Terms',
        async (p: Page) => {
          // The OK of the screen left open by the row before is clicked first; then the push
          // starts again from the Scout screen.
          await p.getByText('OK', { exact: true }).click();
          await pushFrom(p, 'Let me Scout', 'tos');
        },
        'Privacy Policy + Terms of Service',
      ],
    ] as const) {
      void it(`finds no serious or critical axe fault on ${label}`, async () => {
        await open(page);
        await page.getByText(text, { exact: true }).waitFor();
        // Let the slide finish: axe reads colours as they are drawn.
        await page.waitForTimeout(700);
        assert.deepEqual(await seriousAxeViolations(page), []);
        await page.screenshot({ path: screenshotPath(`webperf-${label.toLowerCase()}`) });
      });
    }

    void it('slides a pushed screen in from the side', async () => {
      // Answers the terms screen that the last axe test left open before moving on to another tab.
      await page.getByText('I AGREE', { exact: true }).click();
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      // The nearby results, known by their header's map switch.
      await page.getByLabel('Show map').waitFor();
      // Lets earlier slides finish, so their offsets are not mistaken for those of the push
      // watched below.
      await page.waitForTimeout(700);
      const width = page.viewportSize()!.width;
      // Watch every card's horizontal offset, frame by frame, while the push runs.
      // (A string: the test's compiler would name the inner function with a helper the page lacks.)
      const offsets = page.evaluate<number[]>(`new Promise((resolve) => {
        const seen = [];
        const started = performance.now();
        const frame = () => {
          for (const element of document.querySelectorAll('div')) {
            const transform = getComputedStyle(element).transform;
            if (transform.startsWith('matrix(')) {
              const x = Number(transform.slice(7, -1).split(',')[4]);
              if (x !== 0) seen.push(Math.round(x));
            }
          }
          if (performance.now() - started < 900) requestAnimationFrame(frame);
          else resolve(seen);
        };
        requestAnimationFrame(frame);
      })`);
      // A click opens the search entry (on the web the focus alone does not: Tab passes by).
      await page.getByPlaceholder('Search Benchora').first().click();
      // The watch was started without await before the click, so it is already running when the
      // push begins. It notes the fifth number of each matrix, the horizontal shift: "matrix(1, 0,
      // 0, 1, 195, 0)" gives 195.
      const seen = await offsets;
      // Leaves out cards at rest or parked about a full width away. On a page 390 wide, offsets
      // from 11 to 379 count as on the way.
      const between = seen.filter((x) => x > 10 && x < width - 10);
      // A push without animation jumps from one end to the other and leaves nothing in between, so
      // several such offsets show a real slide.
      assert.ok(between.length >= 3, `offsets during the push: ${seen.join(', ')}`);
      await page.getByRole('heading', { name: 'POPULAR SEARCHES' }).waitFor();
    });

    void it('rings the focused search field in white and keeps the back chevron on the text line', async () => {
      // The push of the test before may still be running, and a moving field would spoil the
      // positions measured below.
      await page.waitForTimeout(700);
      const input = page.getByPlaceholder('Search Benchora').last();
      await input.focus();
      const outline = await input.evaluate((element) => {
        const style = getComputedStyle(element);
        return {
          style: style.outlineStyle,
          width: style.outlineWidth,
          color: style.outlineColor,
        };
      });
      assert.deepEqual(outline, { style: 'solid', width: '2px', color: 'rgb(255, 255, 255)' });
      // Checks the other state too, so a ring drawn at all times would not pass as a focus ring.
      await input.blur();
      assert.equal(
        await input.evaluate((element) => getComputedStyle(element).outlineWidth),
        '0px',
      );
      // Focused again so that the picture at the end shows the ring.
      await input.focus();

      const back = page.getByRole('button', { name: 'Back' }).last();
      const [field, chevron] = await Promise.all([input.boundingBox(), back.boundingBox()]);
      assert.ok(field && chevron);
      const middle = (box: { y: number; height: number }) => box.y + box.height / 2;
      // Compares middles rather than tops, as the two boxes may differ in height. A chevron at 10
      // with height 44 has its middle at 32, a field at 14 with height 38 at 33: one pixel apart,
      // within the 1.5 allowed.
      assert.ok(
        Math.abs(middle(chevron) - middle(field)) <= 1.5,
        `chevron middle ${middle(chevron)}, field middle ${middle(field)}`,
      );
      await page.screenshot({
        path: screenshotPath('webperf-search-focus'),
        clip: { x: 0, y: 0, width: page.viewportSize()!.width, height: 120 },
      });
    });

    // Placed last, so it covers the errors gathered on the shared page through all the screens
    // above.
    void it('throws no error in the page', () => {
      assert.deepEqual(errors, []);
    });
  });
});
