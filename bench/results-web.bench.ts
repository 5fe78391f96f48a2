// In Chromium, against the local service on loopback: from a tap to the first
// result row drawn, for NEARBY (the stack's first route, shown without a
// transition) and for a popular city (pushed with its slide), next to the same
// page's `places/ll` request alone. The results screen waits for its opening
// transition, at most 300 ms, before it searches; the goal is 700 ms beyond that.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Report } from './run';

const ROUNDS = 12;
const DEFERRAL_MS = 300;
const PORT = 8797;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export async function run(report: Report): Promise<void> {
  const root = join(__dirname, '..');
  // Beside the journeys' build, among the files that lint and git leave alone.
  const dist = join(root, 'e2e', '.out', 'bench-dist');
  // The harness of the browser journeys reads these; the build must agree with the service.
  Object.assign(process.env, {
    E2E_PORT: String(PORT),
    E2E_DIST: dist,
    BENCHORA_WWWURL: `http://localhost:${PORT}`,
    BENCHORA_APP_KEY: 'benchappkey0000000000000000000',
    BENCHORA_INTERCOM_KEY: 'benchtst:0000000000000000000000000000000000000000',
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
  const build = spawnSync('node', ['scripts/build-web.mjs', dist], { cwd: root, env: process.env });
  if (build.status !== 0) throw new Error('the web build failed');

  const { APP_URL, BASE, launchBrowser, phonePage, startService } = await import('../e2e/harness');
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const { context, page } = await phonePage(browser, {
      geolocation: { latitude: 45.5231, longitude: -122.6765 },
      permissions: ['geolocation'],
    });
    const firstRow = page.getByLabel('Results', { exact: true }).getByRole('button').first();
    const taps: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      // A fresh page each round: the first NEARBY tap makes the results screen.
      await page.goto(APP_URL);
      await page.getByText('Welcome to Benchora').waitFor({ timeout: 20_000 });
      const start = performance.now();
      await page.getByRole('tab', { name: 'NEARBY' }).click();
      await firstRow.waitFor();
      if (round >= 2) taps.push(performance.now() - start);
    }
    const pushed: number[] = [];
    for (let round = 0; round < ROUNDS + 2; round += 1) {
      await page.goto(APP_URL);
      await page.getByRole('tab', { name: 'SEARCH' }).click();
      await page.getByText('POPULAR SEARCHES').waitFor({ timeout: 20_000 });
      const start = performance.now();
      await page.getByRole('button', { name: 'Portland', exact: true }).click();
      await firstRow.waitFor();
      if (round >= 2) pushed.push(performance.now() - start);
    }
    const requests = await page.evaluate(
      async ({ base, key, rounds }) => {
        const times: number[] = [];
        for (let i = 0; i < rounds; i += 1) {
          const start = window.performance.now();
          const answer = await fetch(
            `${base}/api/places/ll/45.5231,-122.6765?appid=${key}&profile=mobile&page=1&radius=50&dow=3&rpp=30`,
          );
          await answer.json();
          times.push(window.performance.now() - start);
        }
        return times;
      },
      { base: BASE, key: process.env.BENCHORA_APP_KEY ?? '', rounds: ROUNDS },
    );
    const goal = `goal ≤ ${DEFERRAL_MS + 700} ms (300 ms deferral + 700 ms); ${ROUNDS} taps`;
    report('results web: NEARBY tap to first row, median', median(taps), 'ms', goal);
    report('results web: popular city tap to first row, median', median(pushed), 'ms', goal);
    report('results web: baseline, the places/ll request alone, median', median(requests), 'ms');
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}
