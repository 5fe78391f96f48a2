// In Chromium with the CPU slowed 4× (CDP), against the local service on
// loopback: what a tap costs once the results list is up. From a tap on a
// place row to the next paint (the browser's Event Timing, as INP reads it)
// and to the place's title, and from the first tap on "Show map" to the first
// markers drawn, with the long tasks in between. Each figure stands next to
// its floor measured in the same browser: a plain page's tap that draws a
// title, the same place opened a second time, the map opened a second time.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Report } from './run';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const PORT = Number(process.env.BENCH_TAPS_PORT || 8795);
const MARKERS_DRAWN = 'benchora:markers-drawn';
/** The browser reports no interaction shorter than this (Event Timing's least threshold). */
const LEAST_REPORTED_MS = 16;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

// Passed as text: the bench's compiler wraps named functions in a helper the page lacks.
/** Starts collecting the page's interactions (Event Timing), long tasks and the tap's moment. */
const WATCH = `{
  window.__taps = { events: [], longTasks: [], tappedAt: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) window.__taps.events.push(entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: ${LEAST_REPORTED_MS} });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__taps.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask' });
  window.addEventListener('pointerdown', (event) => { window.__taps.tappedAt = event.timeStamp; }, true);
}`;

type Watched = {
  events: number[];
  longTasks: { start: number; duration: number }[];
  tappedAt: number;
};

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __taps: Watched }).__taps);

/** Clears what was collected, for the next tap. */
const resetWatch = (page: Page) =>
  page.evaluate(() => {
    const taps = (window as unknown as { __taps: Watched }).__taps;
    taps.events = [];
    taps.longTasks = [];
    taps.tappedAt = 0;
  });

/**
 * The slowest interaction since the last reset, once its paint has been
 * reported; an interaction the browser did not report was shorter than its
 * least threshold, which then stands for it.
 */
async function tapToPaint(page: Page, wait = 20_000): Promise<number> {
  // Event Timing entries arrive after the paint they end at.
  const reported = await page
    .waitForFunction(
      () => (window as unknown as { __taps: Watched }).__taps.events.length > 0,
      undefined,
      { polling: 100, timeout: wait },
    )
    .then(
      () => true,
      () => false,
    );
  await page.waitForTimeout(300);
  const events = (await watched(page)).events;
  return reported && events.length > 0 ? Math.max(...events) : LEAST_REPORTED_MS;
}

/** From the last tap to the page's `name` mark after it, and the long tasks in between. */
async function tapToMark(page: Page, name: string, seen: number) {
  await page.waitForFunction(
    ({ mark, count }) => performance.getEntriesByName(mark).length > count,
    { mark: name, count: seen },
    { polling: 100, timeout: 60_000 },
  );
  const drawnAt = await page.evaluate(
    (mark) => performance.getEntriesByName(mark).at(-1)?.startTime ?? 0,
    name,
  );
  const taps = await watched(page);
  const tasks = taps.longTasks.filter(
    (task) => task.start >= taps.tappedAt - 1 && task.start < drawnAt,
  );
  return {
    time: drawnAt - taps.tappedAt,
    longest: Math.max(0, ...tasks.map((task) => task.duration)),
    count: tasks.length,
    total: tasks.reduce((sum, task) => sum + task.duration, 0),
  };
}

/**
 * Notes the frame in which a heading with the text first stands in the page,
 * checked at each frame before it is drawn and timed once that frame's
 * drawing is done (a locator's polling would add its own round trips at this
 * slowdown).
 */
const LOOK_FOR_TITLE = `(title) => {
  window.__titleAt = 0;
  const look = () => {
    const headings = document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6');
    for (const heading of headings) {
      if (heading.textContent === title) {
        // A message posted here is taken after this frame's style, layout and paint.
        const painted = new MessageChannel();
        painted.port1.onmessage = () => { window.__titleAt = performance.now(); };
        painted.port2.postMessage(null);
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

const PLAIN_TAP = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font:14px sans-serif"><div id="list"></div>
<script>
const list = document.getElementById('list');
for (let i = 0; i < 12; i += 1) {
  const row = document.createElement('button');
  row.style.cssText = 'display:block;width:100%;height:85px;border:0;border-bottom:1px solid #ddd;text-align:left';
  row.textContent = 'Place ' + i;
  row.onclick = () => {
    document.body.innerHTML = '<h1>Place ' + i + '</h1><p>Street ' + i + '</p>';
  };
  list.appendChild(row);
}
</script>`;

export async function run(report: Report): Promise<void> {
  const root = join(__dirname, '..');
  const dist = process.env.BENCH_TAPS_DIST || join(root, 'e2e', '.out', 'bench-taps-dist');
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
  // BENCH_WEB_BUILT=1 takes the build already in BENCH_TAPS_DIST, made for the same port.
  if (process.env.BENCH_WEB_BUILT !== '1') {
    const build = spawnSync('node', ['scripts/build-web.mjs', dist], {
      cwd: root,
      env: process.env,
    });
    if (build.status !== 0) throw new Error('the web build failed');
  }

  const { APP_URL, launchBrowser, phonePage, startService } = await import('../e2e/harness');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, {
      geolocation: { latitude: 45.5231, longitude: -122.6765 },
      permissions: ['geolocation'],
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const rows = page.getByLabel('Results', { exact: true }).getByRole('button');
    const firstPaint: number[] = [];
    const againPaint: number[] = [];
    const plainPaint: number[] = [];
    const firstTitle: number[] = [];
    const againTitle: number[] = [];
    const mapFirst: Awaited<ReturnType<typeof tapToMark>>[] = [];
    const mapAgain: Awaited<ReturnType<typeof tapToMark>>[] = [];
    const step = (what: string) => process.stderr.write(`  ${what}\n`);
    for (let round = 0; round < ROUNDS; round += 1) {
      step(`round ${round + 1}`);
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 60_000 });
      await page.evaluate(WATCH);
      // The idle work after the first draw (chunks fetched ahead) done, as for a person who reads.
      await page.waitForTimeout(3000);
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      await rows.first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(4000);

      const title = (await rows.first().getAttribute('aria-label'))?.split(', ')[0] ?? '';
      const heading = page.getByRole('heading', { name: title }).first();
      for (const [paints, titles] of [
        [firstPaint, firstTitle],
        [againPaint, againTitle],
      ] as const) {
        await resetWatch(page);
        await page.evaluate(`(${LOOK_FOR_TITLE})(${JSON.stringify(title)})`);
        await rows.first().click();
        await heading.waitFor({ timeout: 60_000 });
        await page.waitForFunction(
          () => (window as unknown as { __titleAt: number }).__titleAt > 0,
          undefined,
          { timeout: 10_000 },
        );
        const shownAt = await page.evaluate(
          () => (window as unknown as { __titleAt: number }).__titleAt,
        );
        titles.push(shownAt - (await watched(page)).tappedAt);
        paints.push(await tapToPaint(page));
        await page.goBack();
        await rows.first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(1500);
      }

      for (const [times, count] of [
        [mapFirst, 0],
        [mapAgain, 1],
      ] as const) {
        await resetWatch(page);
        await page.getByLabel('Show map').click();
        times.push(await tapToMark(page, MARKERS_DRAWN, count));
        await page.waitForTimeout(1000);
        await page.getByLabel('Show list').click();
        await rows.first().waitFor({ timeout: 60_000 });
        await page.waitForTimeout(1500);
      }

      await page.setContent(PLAIN_TAP);
      await page.evaluate(WATCH);
      await page.waitForTimeout(300);
      await page.getByRole('button', { name: 'Place 0', exact: true }).click();
      plainPaint.push(await tapToPaint(page, 3000));
    }

    const at = `CPU ${CPU_SLOWDOWN}×; ${ROUNDS} rounds`;
    report(
      'taps web: place row tap to next paint, first open, median',
      median(firstPaint),
      'ms',
      `goal ≤ 200 ms; ${at}`,
    );
    report(
      'taps web: place row tap to next paint, second open, median',
      median(againPaint),
      'ms',
      at,
    );
    report(
      'taps web: floor, a plain page tap that draws a title, median',
      median(plainPaint),
      'ms',
      at,
    );
    report(
      'taps web: first place open to its title, median',
      median(firstTitle),
      'ms',
      `goal ≤ 200 ms; ${at}`,
    );
    report('taps web: floor, the same place opened again, median', median(againTitle), 'ms', at);
    const map = (runs: typeof mapFirst, what: string, goal?: string) => {
      report(
        `taps web: ${what} to markers drawn, median`,
        median(runs.map((r) => r.time)),
        'ms',
        goal ? `${goal}; ${at}` : at,
      );
      report(
        `taps web: ${what}, longest task, median`,
        median(runs.map((r) => r.longest)),
        'ms',
        goal ? `goal ≤ 200 ms; ${at}` : at,
      );
      report(
        `taps web: ${what}, long tasks, median`,
        median(runs.map((r) => r.count)),
        'tasks',
        at,
      );
      report(
        `taps web: ${what}, long tasks in all, median`,
        median(runs.map((r) => r.total)),
        'ms',
        at,
      );
    };
    map(mapFirst, 'map first open', 'goal ≤ 800 ms');
    map(mapAgain, 'floor, map opened again');
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}
