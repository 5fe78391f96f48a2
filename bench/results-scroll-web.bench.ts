// In Chromium with the CPU slowed 4× (CDP), against the local service on
// loopback: frames dropped while four pages of results scroll, a first place
// opened from the list, and one key typed in the search entry. Each figure
// stands next to its floor measured in the same browser: a plain 120-row list
// of the same height, a plain page's first paint after a click, a plain input.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Report } from './run';

const ROUNDS = 3;
const KEYS = 'Portland Oregon';
const CPU_SLOWDOWN = 4;
const PORT = Number(process.env.BENCH_SCROLL_PORT || 8796);
const ROW_HEIGHT = 85;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Counts frames by animation-frame gaps while the page scrolls `distance` points downwards. */
async function droppedWhileScrolling(page: Page, x: number, y: number, distance: number) {
  // Passed as text: the bench's compiler wraps named functions in a helper the page lacks.
  await page.evaluate(`{
    const stamps = [];
    window.__frames = stamps;
    const tick = (time) => { stamps.push(time); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  }`);
  const cdp = await page.context().newCDPSession(page);
  // Only a mouse source moves scrollTop in headless Chromium.
  await cdp.send('Input.synthesizeScrollGesture', {
    x,
    y,
    yDistance: -distance,
    speed: 1600,
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  const stamps = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames);
  await cdp.detach();
  let dropped = 0;
  for (let i = 1; i < stamps.length; i += 1) {
    dropped += Math.max(
      0,
      Math.round(((stamps[i] as number) - (stamps[i - 1] as number)) / 16.67) - 1,
    );
  }
  return (100 * dropped) / (dropped + stamps.length);
}

/** What a watched tap waits for: an element the selector finds, or a heading of exactly this text. */
type TapTarget = { selector: string } | { heading: string };

/** What the NEARBY tap waits for: the first row of the results list. */
const FIRST_ROW: TapTarget = { selector: '[aria-label="Results"] [role="button"]' };

/**
 * Notes the moment of the next tap (its pointerdown, as the browser stamps
 * it) and the frame in which what it waits for first stands in the page,
 * checked at each frame before it is drawn, and timed once that frame's
 * drawing is done. What a person waits for runs from the finger's touch to
 * that frame: the test's own click first waits for the target to hold still
 * over two frames, and a locator polls with round trips of its own, and at
 * this slowdown those add hundreds of milliseconds that no person waits
 * through.
 */
const WATCH_TAP = `(target) => {
  window.__tap = { at: 0, shownAt: 0 };
  window.addEventListener('pointerdown', (event) => { window.__tap.at = event.timeStamp; }, { capture: true, once: true });
  const found = () => {
    if (target.selector) return document.querySelector(target.selector) !== null;
    for (const heading of document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')) {
      if (heading.textContent === target.heading) return true;
    }
    return false;
  };
  const look = () => {
    if (window.__tap.at > 0 && found()) {
      // A message posted here is taken after this frame's style, layout and paint.
      const painted = new MessageChannel();
      painted.port1.onmessage = () => { window.__tap.shownAt = performance.now(); };
      painted.port2.postMessage(null);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** From the watched tap's pointerdown to the frame that first showed its target. */
async function tapToShown(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __tap: { shownAt: number } }).__tap.shownAt > 0,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  return page.evaluate(() => {
    const tap = (window as unknown as { __tap: { at: number; shownAt: number } }).__tap;
    return tap.shownAt - tap.at;
  });
}

async function slowCpu(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** The time from a key pressed to the next frame after it, for each key of `KEYS`. */
async function keyToFrame(page: Page): Promise<number[]> {
  // Listeners in place before the first key; passed as text (see above).
  await page.evaluate(`{
    window.__keyTimes = [];
    let at = 0;
    window.addEventListener('keydown', () => { at = performance.now(); }, true);
    window.addEventListener('input', () => {
      const start = at;
      requestAnimationFrame(() => setTimeout(() => window.__keyTimes.push(performance.now() - start), 0));
    }, true);
  }`);
  for (const key of KEYS) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    // The venue search answers between keys, as when a person types.
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(500);
  return page.evaluate(() => (window as unknown as { __keyTimes: number[] }).__keyTimes);
}

const PLAIN_LIST = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div id="list" style="height:844px;overflow-y:auto"></div>
<script>
const list = document.getElementById('list');
for (let i = 0; i < 120; i += 1) {
  const row = document.createElement('div');
  row.style.cssText = 'height:${ROW_HEIGHT}px;display:flex;border-bottom:1px solid #ddd;font:14px sans-serif';
  row.innerHTML = '<div style="width:60px;height:60px;margin:12px;background:#ccc"></div><div><b>Place ' + i + '</b><br>Street ' + i + '</div>';
  list.appendChild(row);
}
</script>`;

export async function run(report: Report): Promise<void> {
  const root = join(__dirname, '..');
  const dist = process.env.BENCH_SCROLL_DIST || join(root, 'e2e', '.out', 'bench-scroll-dist');
  Object.assign(process.env, {
    E2E_PORT: String(PORT),
    E2E_DIST: dist,
    BENCHORA_WWWURL: `http://localhost:${PORT}`,
    BENCHORA_APP_KEY: 'e2eappkey000000000000000000000',
    BENCHORA_INTERCOM_KEY: 'e2etest0:0123456789abcdef0123456789abcdef01234567',
  });
  if (!process.env.CHROMIUM_PATH) {
    const found = spawnSync('which', ['chromium'], { encoding: 'utf8' }).stdout.trim();
    if (found) process.env.CHROMIUM_PATH = found;
    else {
      const { default: packaged } = await import('@sparticuz/chromium');
      process.env.CHROMIUM_PATH = await packaged.executablePath();
      process.env.E2E_CHROMIUM_PACKAGED = '1';
    }
  }
  // BENCH_WEB_BUILT=1 takes the build already in BENCH_SCROLL_DIST, made for the same port.
  if (process.env.BENCH_WEB_BUILT !== '1') {
    const build = spawnSync('node', ['scripts/build-web.mjs', dist], {
      cwd: root,
      env: process.env,
    });
    if (build.status !== 0) throw new Error('the web build failed');
  }

  const { APP_URL, BASE, launchBrowser, phonePage, startService } = await import('../e2e/harness');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, {
      geolocation: { latitude: 45.5231, longitude: -122.6765 },
      permissions: ['geolocation'],
    });
    await slowCpu(page);
    const list = page.getByLabel('Results', { exact: true });
    const rows = list.getByRole('button');
    const scrolled: number[] = [];
    const plain: number[] = [];
    const opens: number[] = [];
    const opensFromClick: number[] = [];
    const nearby: number[] = [];
    const nearbyFromClick: number[] = [];
    const nearbyFloor: number[] = [];
    const early: number[] = [];
    const step = (what: string) => process.stderr.write(`  ${what}\n`);
    for (let round = 0; round < ROUNDS; round += 1) {
      step(`round ${round + 1}`);
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 60_000 });
      // Let the idle work after the first draw (chunks fetched ahead) finish.
      await page.waitForTimeout(3000);
      const tapped = await page.evaluate(() => performance.now());
      await page.evaluate(`(${WATCH_TAP})(${JSON.stringify(FIRST_ROW)})`);
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      await rows.first().waitFor({ timeout: 60_000 });
      nearbyFromClick.push((await page.evaluate(() => performance.now())) - tapped);
      nearby.push(await tapToShown(page));
      // The floor: the first page's request alone, from the same page at the same slowdown.
      nearbyFloor.push(
        await page.evaluate(
          async ({ base, key }) => {
            const start = performance.now();
            const answer = await fetch(
              `${base}/api/places/ll/45.5231,-122.6765?appid=${key}&profile=mobile&page=1&radius=50&dow=3&rpp=30`,
            );
            await answer.json();
            return performance.now() - start;
          },
          { base: BASE, key: process.env.BENCHORA_APP_KEY ?? '' },
        ),
      );
      // A person flicks on as soon as the first rows show, while the rest are drawn.
      const first = await list.boundingBox();
      if (!first) throw new Error('no results list');
      early.push(
        await droppedWhileScrolling(
          page,
          first.x + first.width / 2,
          first.y + first.height / 2,
          30 * ROW_HEIGHT,
        ),
      );
      await page.waitForTimeout(800);
      // Three more gestures reach the fourth page: each next page comes as the end nears.
      for (let pageNo = 0; pageNo < 3; pageNo += 1) {
        const box = await list.boundingBox();
        if (!box) throw new Error('no results list');
        scrolled.push(
          await droppedWhileScrolling(
            page,
            box.x + box.width / 2,
            box.y + box.height / 2,
            30 * ROW_HEIGHT,
          ),
        );
        await page.waitForTimeout(800);
      }
      await list.evaluate((node) => {
        node.scrollTop = 0;
      });
      await page.waitForTimeout(500);
      step('place');
      const title = (await rows.first().getAttribute('aria-label'))?.split(', ')[0] ?? '';
      const openStart = await page.evaluate(() => performance.now());
      await page.evaluate(`(${WATCH_TAP})(${JSON.stringify({ heading: title })})`);
      await rows.first().click();
      await page.getByRole('heading', { name: title }).first().waitFor({ timeout: 60_000 });
      opensFromClick.push((await page.evaluate(() => performance.now())) - openStart);
      opens.push(await tapToShown(page));

      await page.setContent(PLAIN_LIST);
      await page.waitForTimeout(300);
      plain.push(await droppedWhileScrolling(page, 195, 400, 30 * ROW_HEIGHT));
    }

    step('typing');
    const typed: number[] = [];
    await page.goto(APP_URL);
    await page.getByRole('tab', { name: 'SEARCH' }).click({ timeout: 60_000 });
    await page.getByText('POPULAR SEARCHES').waitFor({ timeout: 60_000 });
    await page.getByPlaceholder('Search Benchora').last().click();
    typed.push(...(await keyToFrame(page)));
    await page.setContent('<!doctype html><input id="plain" autofocus>');
    await page.locator('#plain').click();
    const plainTyped = await keyToFrame(page);

    const at = `CPU ${CPU_SLOWDOWN}×`;
    report(
      'results scroll web: frames dropped, four pages, median',
      median(scrolled),
      '%',
      `goal ≤ 10%; ${at}`,
    );
    report(
      'results scroll web: frames dropped, flick as the first rows show',
      median(early),
      '%',
      `goal ≤ 10%; ${at}`,
    );
    report('results scroll web: floor, a plain 120-row list, median', median(plain), '%', at);
    report(
      'results scroll web: NEARBY tap to first row, median',
      median(nearby),
      'ms',
      `goal ≤ 500 ms; ${at}`,
    );
    report(
      'results scroll web: floor, the places/ll request alone, median',
      median(nearbyFloor),
      'ms',
      at,
    );
    report(
      'results scroll web: NEARBY, from before the click to the locator seeing a row',
      median(nearbyFromClick),
      'ms',
      at,
    );
    report(
      'results scroll web: first place open to its title, median',
      median(opens),
      'ms',
      `goal ≤ 200 ms; ${at}`,
    );
    report(
      'results scroll web: first place open, from before the click to the locator',
      median(opensFromClick),
      'ms',
      at,
    );
    report('results scroll web: search entry key to frame, median', median(typed), 'ms', at);
    report(
      'results scroll web: floor, a plain input key to frame, median',
      median(plainTyped),
      'ms',
      at,
    );
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}
