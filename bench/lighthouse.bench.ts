// Lighthouse (mobile preset, simulated throttling) on the web build as the
// local service serves it: the median of five runs of the performance score,
// FCP, LCP and TBT, the JavaScript the first screen needs and its icon fonts,
// as sent over the wire; the icon fonts next to what the same fonts in full
// weigh, brotli-compressed as the build compresses them. Builds the app for
// its own port first, like the browser journeys.
//
// Beside it, run by run in turn, the same on a place opened by its address
// and on a blank Expo app built here on the same packages and served the
// same way (bench/blankApp.ts): the app's total blocking time and Speed Index
// as multiples of the blank app's, and the app's own first draw (its
// `benchora:first-draw` mark) next to the blank app's largest paint. Both of
// those are times the browser saw, not simulated ones: the largest paint of
// the app's start is the splash picture of its page, drawn before the app.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { makeBlankApp } from './blankApp';
import { findChromium } from './chromium';
import type { Report } from './run';
import { serveWebApp, WEB_BASE } from './webApp';

const RUNS = 5;
const GOALS = { performance: 0.9, lcp: 2500, tbt: 200, firstScreenJs: 250, blankMultiple: 1.5 };

type Figures = {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  /** The largest paint as the browser saw it, unthrottled. */
  observedLcp: number;
  /** The app's `benchora:first-draw` mark, as the browser saw it; NaN where there is none. */
  firstDraw: number;
  js: number;
  /** The icon fonts the start fetched, as sent, in KB. */
  iconFonts: number;
  /** The same fonts in full, brotli-compressed, in KB. */
  fullIconFonts: number;
};

/** The full icon fonts, where the package keeps them. */
const FULL_ICON_FONTS = join(
  __dirname,
  '..',
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts',
);
/** An icon font's address, cut (the web build's) or full: its file name without the hash. */
const ICON_FONT = /\/(?:icon-fonts|@expo\/vector-icons\/.*)\/([A-Za-z0-9_-]+)\.[0-9a-f]+\.ttf$/;

/** What the full font of that name weighs brotli-compressed, in bytes. */
function fullFontBrotli(name: string): number {
  const body = readFileSync(join(FULL_ICON_FONTS, `${name}.ttf`));
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;
}

type NetworkItem = {
  resourceType?: string;
  transferSize?: number;
  networkRequestTime?: number;
  rendererStartTime?: number;
  url?: string;
  /** For the user timings audit's items. */
  name?: string;
  startTime?: number;
};
type LighthouseResult = {
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: NetworkItem[] } } | undefined
  >;
  runtimeError?: { message: string };
};
type MetricsItem = { observedLargestContentfulPaint?: number };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

function figuresOf(result: LighthouseResult): Figures {
  if (result.runtimeError) throw new Error(`lighthouse: ${result.runtimeError.message}`);
  const value = (id: string) => {
    const found = result.audits[id]?.numericValue;
    if (typeof found !== 'number') throw new Error(`lighthouse: no figure for ${id}`);
    return found;
  };
  // The scripts asked for before the app marked its first draw: what the first
  // screen needed. The chunks of the other screens, fetched ahead once the
  // browser is idle, come later and are not part of it.
  const marks = result.audits['user-timings']?.details?.items ?? [];
  const firstDraw = marks.find((mark) => mark.name === 'benchora:first-draw')?.startTime;
  const requests = result.audits['network-requests']?.details?.items ?? [];
  const js = requests
    .filter((item) => item.resourceType === 'Script')
    .filter(
      (item) =>
        firstDraw === undefined ||
        (item.networkRequestTime ?? item.rendererStartTime ?? 0) <= firstDraw,
    )
    .reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const icons = requests.filter((item) => ICON_FONT.test(item.url ?? ''));
  const iconFonts = icons.reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const fullIconFonts = icons.reduce(
    (sum, item) => sum + fullFontBrotli(ICON_FONT.exec(item.url ?? '')![1]!),
    0,
  );
  const performance = result.categories.performance.score;
  if (performance === null) throw new Error('lighthouse: no performance score');
  const observed = (result.audits.metrics?.details?.items?.[0] as MetricsItem | undefined)
    ?.observedLargestContentfulPaint;
  if (typeof observed !== 'number') throw new Error('lighthouse: no observed LCP');
  return {
    performance,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
    observedLcp: observed,
    firstDraw: firstDraw ?? NaN,
    js: js / 1024,
    iconFonts: iconFonts / 1024,
    fullIconFonts: fullIconFonts / 1024,
  };
}

const verdict = (ok: boolean, goal: string) => `goal ${goal}: ${ok ? 'met' : 'MISSED'}`;

/** The pages measured, each run in turn. */
type Target = { key: 'info' | 'place' | 'blank'; url: string };

export async function run(report: Report): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error('lighthouse: no Chromium found: put chromium on PATH or set CHROME_PATH');
  const app = await serveWebApp();
  const blankApp = makeBlankApp();
  const closing: (() => Promise<void>)[] = [app.close];
  const byTarget: Record<Target['key'], Figures[]> = { info: [], place: [], blank: [] };
  let placeId = 0;
  try {
    const blank = await blankApp.serveWeb();
    closing.push(blank.close);
    // The demo data is the same in both services: the place must be there in the app's too.
    placeId = blank.place.id;
    const check = await fetch(`${WEB_BASE}/v/${placeId}`);
    if (check.status !== 200) {
      throw new Error(`lighthouse: the app's service has no place ${placeId} (${check.status})`);
    }
    const targets: Target[] = [
      { key: 'info', url: app.url },
      { key: 'place', url: `${app.url}place/${placeId}` },
      { key: 'blank', url: blank.url },
    ];

    const { default: lighthouse } = await import('lighthouse');
    const chromeLauncher = await import('chrome-launcher');
    const flags = ['--headless=new', '--disable-gpu'];
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    closing.push(async () => chrome.kill());

    for (let i = 0; i < RUNS; i += 1) {
      // Each round starts one page further on, so that no page always runs first or last.
      for (let k = 0; k < targets.length; k += 1) {
        const target = targets[(i + k) % targets.length]!;
        const answer = await lighthouse(target.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        if (!answer) throw new Error(`lighthouse: no result for ${target.url}`);
        // BENCH_LIGHTHOUSE_REPORT=file.json keeps the last full report of INFO for a closer
        // look, and the place's beside it (file.place.json).
        const kept = process.env.BENCH_LIGHTHOUSE_REPORT;
        if (kept && target.key !== 'blank') {
          const file = target.key === 'info' ? kept : kept.replace(/(\.json)?$/, '.place.json');
          writeFileSync(file, answer.report as string);
        }
        byTarget[target.key].push(figuresOf(answer.lhr as unknown as LighthouseResult));
      }
    }
  } finally {
    for (const close of closing.reverse()) await close();
    blankApp.remove();
  }

  const runs = byTarget.info;
  const m = (key: keyof Figures) => median(runs.map((r) => r[key]));
  const spread = (key: keyof Figures, digits = 0) =>
    `runs ${runs.map((r) => r[key].toFixed(digits)).join(', ')}`;
  report(
    'lighthouse mobile: performance score',
    m('performance'),
    '',
    `${verdict(m('performance') >= GOALS.performance, '>= 0.90')}; ${spread('performance', 2)}`,
  );
  report('lighthouse mobile: first contentful paint', m('fcp'), 'ms', spread('fcp'));
  report(
    'lighthouse mobile: largest contentful paint',
    m('lcp'),
    'ms',
    `${verdict(m('lcp') <= GOALS.lcp, '<= 2500 ms')}; ${spread('lcp')}`,
  );
  report(
    'lighthouse mobile: total blocking time',
    m('tbt'),
    'ms',
    `${verdict(m('tbt') <= GOALS.tbt, '<= 200 ms')}; ${spread('tbt')}`,
  );
  report(
    'lighthouse mobile: JavaScript for the first screen (as sent)',
    m('js'),
    'KB',
    `${verdict(m('js') <= GOALS.firstScreenJs, '<= 250 KB')}; ${spread('js')}`,
  );
  report(
    'lighthouse mobile: icon fonts of the start (as sent)',
    m('iconFonts'),
    'KB',
    `the same fonts in full ${m('fullIconFonts').toFixed(0)} KB (brotli); ${spread('iconFonts', 1)}`,
  );

  // Against the blank app of the same run: multiples of its figures.
  // A run without the mark counts as none, not as a time.
  const medianOf = (figures: Figures[], key: keyof Figures) => {
    const seen = figures.map((r) => r[key]).filter(Number.isFinite);
    return seen.length > 0 ? median(seen) : NaN;
  };
  const runsOf = (figures: Figures[], key: keyof Figures) =>
    figures.map((r) => r[key].toFixed(0)).join(', ');
  const blank = byTarget.blank;
  const pages = [
    ['INFO', byTarget.info],
    [`place ${placeId}`, byTarget.place],
  ] as const;
  for (const [name, figures] of pages) {
    for (const [key, what] of [
      ['tbt', 'total blocking time'],
      ['speedIndex', 'Speed Index'],
    ] as const) {
      const mine = medianOf(figures, key);
      const floor = medianOf(blank, key);
      const multiple = floor > 0 ? mine / floor : mine > 0 ? Infinity : 1;
      report(
        `lighthouse mobile, ${name}: ${what}`,
        mine,
        'ms',
        `blank app ${floor.toFixed(0)} ms, ${multiple.toFixed(2)}x; ${verdict(multiple <= GOALS.blankMultiple, `<= ${GOALS.blankMultiple}x the blank app's`)}; runs ${runsOf(figures, key)}; blank ${runsOf(blank, key)}`,
      );
    }
    const drawn = medianOf(figures, 'firstDraw');
    const blankLcp = medianOf(blank, 'observedLcp');
    report(
      `lighthouse mobile, ${name}: the app's own first draw (seen)`,
      drawn,
      'ms',
      `blank app's LCP (seen) ${blankLcp.toFixed(0)} ms, ${(drawn / blankLcp).toFixed(2)}x (simulated: ${medianOf(blank, 'lcp').toFixed(0)} ms); runs ${runsOf(figures, 'firstDraw')}; blank ${runsOf(blank, 'observedLcp')}; the app's own LCP (seen) ${medianOf(figures, 'observedLcp').toFixed(0)} ms`,
    );
  }
}
