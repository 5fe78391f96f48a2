// Lighthouse (mobile preset, simulated throttling) on the web build as the
// local service serves it: the median of three runs of the performance score,
// FCP, LCP and TBT, the JavaScript the first screen needs and its icon fonts,
// as sent over the wire; the icon fonts next to what the same fonts in full
// weigh, brotli-compressed as the build compresses them. Builds the app for
// its own port first, like the browser journeys.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

import { findChromium } from './chromium';
import type { Report } from './run';
import { serveWebApp } from './webApp';

const RUNS = 3;
const GOALS = { performance: 0.9, lcp: 2500, tbt: 200, firstScreenJs: 250 };

type Figures = {
  performance: number;
  fcp: number;
  lcp: number;
  tbt: number;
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
  return {
    performance,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    js: js / 1024,
    iconFonts: iconFonts / 1024,
    fullIconFonts: fullIconFonts / 1024,
  };
}

const verdict = (ok: boolean, goal: string) => `goal ${goal}: ${ok ? 'met' : 'MISSED'}`;

export async function run(report: Report): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath)
    throw new Error('lighthouse: no Chromium found: put chromium on PATH or set CHROME_PATH');
  const app = await serveWebApp();

  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });

  const runs: Figures[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      const answer = await lighthouse(app.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!answer) throw new Error('lighthouse: no result');
      // BENCH_LIGHTHOUSE_REPORT=file.json keeps the last run's full report for a closer look.
      if (process.env.BENCH_LIGHTHOUSE_REPORT) {
        writeFileSync(process.env.BENCH_LIGHTHOUSE_REPORT, answer.report as string);
      }
      runs.push(figuresOf(answer.lhr as unknown as LighthouseResult));
    }
  } finally {
    await chrome.kill();
    await app.close();
  }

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
}
