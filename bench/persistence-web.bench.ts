// The persistence step in Chromium with a saved tree of 20,000 places (and
// 5,000, to show what grows with the tree): the save worker against saving in
// place on the main thread (the way before it), in the same run. Long tasks
// come from the browser's Long Tasks API.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from './chromium';
import type { Report } from './run';

const CHANGES = 100;

async function servePage() {
  const bundle = await build({
    entryPoints: [join(__dirname, 'web', 'persistencePage.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    write: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const script = bundle.outputFiles[0]!.text;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/page.js')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><html><body><script src="/page.js"></script></body></html>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Start = { places: number; drawnAt: number; mergedAt: number; writes: number; longest: number };
type Burst = {
  saves: number;
  mainMs: number[];
  longest: number;
  over50: number;
  worstStoredMs: number;
  unstored: number;
};

async function measure(browser: Browser, url: string, mode: string, count: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}?mode=${mode}`);
  await page.evaluate(`window.bench.start()`);
  await page.evaluate(`window.bench.seed(${count})`);
  await page.reload();
  const start = (await page.evaluate(`window.bench.start()`)) as Start;
  if (start.places !== count) throw new Error(`${mode}: ${start.places} of ${count} places loaded`);
  const burst = (await page.evaluate(`window.bench.burst(${CHANGES})`)) as Burst;
  await context.close();
  return { start, burst };
}

const perSave = (burst: Burst) =>
  burst.mainMs.reduce((a, b) => a + b, 0) / Math.max(burst.saves, 1);

export async function run(report: Report) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('persistence-web: skipped, no Chromium (set CHROMIUM_PATH)');
    return;
  }
  const page = await servePage();
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    for (const count of [5_000, 20_000]) {
      const before = await measure(browser, page.url, 'inplace', count);
      const after = await measure(browser, page.url, 'worker', count);
      const label = `web persistence, ${count} places`;
      report(
        `${label}, ${CHANGES} changes: longest main-thread task`,
        after.burst.longest,
        'ms',
        `in place ${before.burst.longest.toFixed(0)} ms; tasks over 50 ms: ${after.burst.over50} (in place ${before.burst.over50})`,
      );
      report(
        `${label}: main-thread time per save`,
        perSave(after.burst),
        'ms',
        `${after.burst.saves} saves; in place ${perSave(before.burst).toFixed(1)} ms over ${before.burst.saves}`,
      );
      report(
        `${label}: change to stored text, worst`,
        after.burst.worstStoredMs,
        'ms',
        `in place ${before.burst.worstStoredMs.toFixed(0)} ms; left unstored ${after.burst.unstored}`,
      );
      report(
        `${label}: start, longest task`,
        after.start.longest,
        'ms',
        `in place ${before.start.longest.toFixed(0)} ms`,
      );
      report(
        `${label}: start, writes with nothing changed`,
        after.start.writes,
        '',
        `in place ${before.start.writes}`,
      );
      report(
        `${label}: start, first screen before the merge by`,
        after.start.mergedAt - after.start.drawnAt,
        'ms',
        `drawn at ${after.start.drawnAt.toFixed(0)} ms, merged at ${after.start.mergedAt.toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await page.close();
  }
}
