// The built app's start in Chromium with a saved tree of 20,000 places (about
// 24 MB of text), as the local service serves it: the longest main-thread task
// from the navigation until the saved tree is merged, the tasks over 250 ms,
// and how long before the merge the first screen was painted. Once at full
// speed and once with the CPU slowed four times, as on a mid-range phone.
// Next to it the same start with an empty saved tree: the floor that no work
// on the saved tree can go below. The app marks its first paint and the merge
// with user timings. Each start is the page's second visit (the first one
// saves the tree): the browser then also makes its compiled copy of the scripts.
import { chromium, type Browser } from 'playwright-core';

import { writeSaved } from '../e2e/harness';

import { findChromium } from './chromium';
import type { Report } from './run';
import { makeTree } from './tree';
import { serveWebApp } from './webApp';

const PLACES = 20_000;
const RUNS = 3;
const GOAL_LONGEST_MS = 250;

type Start = { longest: number; over250: number; drawnAt: number; mergedAt: number };

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

async function startOnce(browser: Browser, url: string, text: string, slowdown: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText('Welcome to Benchora').waitFor();
  // The saved tree goes where the app keeps it: one text under `benchora`.
  await writeSaved(page, text);
  await page.addInitScript(() => {
    const tasks: number[] = [];
    (window as unknown as { __tasks: number[] }).__tasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.reload();
  await page.waitForFunction(
    () => performance.getEntriesByName('benchora:merged').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // A string, not a function: the runner's compiler would wrap a function's
  // inner helpers in names the page does not have.
  const start = await page.evaluate(`(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const tasks = window.__tasks;
    return {
      longest: Math.max(0, ...tasks),
      over250: tasks.filter((d) => d > 250).length,
      drawnAt: at('benchora:first-draw'),
      mergedAt: at('benchora:merged'),
    };
  })()`);
  await context.close();
  return start as Start;
}

export async function run(report: Report): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('start-web: skipped, no Chromium (set CHROMIUM_PATH)');
    return;
  }
  const text = JSON.stringify(makeTree(PLACES));
  const empty = JSON.stringify(makeTree(0));
  const app = await serveWebApp();
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  try {
    for (const slowdown of [1, 4]) {
      const floor: Start[] = [];
      for (let i = 0; i < RUNS; i += 1)
        floor.push(await startOnce(browser, app.url, empty, slowdown));
      const runs: Start[] = [];
      for (let i = 0; i < RUNS; i += 1)
        runs.push(await startOnce(browser, app.url, text, slowdown));
      const cpu = slowdown > 1 ? `, CPU ${slowdown}x slower` : '';
      const label = `web start, ${PLACES} places saved${cpu}`;
      // The browser reports tasks over 50 ms only: 0 means none was that long.
      const longest = median(runs.map((r) => r.longest));
      report(
        `${label}: longest task until merged`,
        longest,
        'ms',
        `goal <= ${GOAL_LONGEST_MS} ms: ${longest <= GOAL_LONGEST_MS ? 'met' : 'MISSED'}; runs ${runs.map((r) => r.longest.toFixed(0)).join(', ')}; tasks over 250 ms ${runs.map((r) => r.over250).join(', ')}`,
      );
      report(
        `web start, empty saved tree${cpu}: longest task until merged`,
        median(floor.map((r) => r.longest)),
        'ms',
        `the floor; runs ${floor.map((r) => r.longest.toFixed(0)).join(', ')}`,
      );
      const lead = median(runs.map((r) => r.mergedAt - r.drawnAt));
      report(
        `${label}: first screen painted before the merge by`,
        lead,
        'ms',
        `${lead > 0 ? 'drawn first' : 'NOT drawn first'}; ${runs.map((r) => `drawn ${r.drawnAt.toFixed(0)}, merged ${r.mergedAt.toFixed(0)}`).join('; ')}`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
  }
}
