// The web start lays its first screen out once, where the browser lays a
// frame out anyway: no script makes the browser lay the page out inside the
// task that commits the first screen. A read of sizes there (a measure in a
// layout effect, a read of the body's size in an effect) forced the whole new
// screen's style and layout into that task, which then held the page for
// 100 ms and more at a phone's speed. Read from the browser's own trace of
// the start, on INFO and on a place opened by its address, phone and wide.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { APP_URL, launchBrowser, phonePage, startService, type Service } from './harness';

type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    beginData?: { stackTrace?: { functionName: string; url: string; lineNumber: number }[] };
  };
};

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'blink.user_timing',
];

/** The page's main thread: the renderer thread that ran the most tasks. */
function mainThread(events: TraceEvent[]): string {
  const busy = new Map<string, number>();
  const renderers = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && renderers.has(key)) busy.set(key, (busy.get(key) ?? 0) + 1);
  }
  const [main] = [...busy.entries()].sort((a, b) => b[1] - a[1]);
  assert.ok(main, 'the trace holds no renderer tasks');
  return main[0];
}

/**
 * The layouts a script forced before the first draw, outside a frame
 * callback: each as the script's top frame. A read inside a frame callback
 * lays out what that frame lays out anyway.
 */
function layoutsForcedOutsideFrames(events: TraceEvent[]): string[] {
  const main = mainThread(events);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const drawn = events.find((e) => e.name === 'benchora:first-draw');
  assert.ok(drawn, 'the trace holds no first-draw mark');
  const within = (outer: TraceEvent, e: TraceEvent) =>
    e.ts >= outer.ts && e.ts <= outer.ts + (outer.dur ?? 0);
  const frames = onMain.filter((e) => e.name === 'FireAnimationFrame' && e.ph === 'X');
  const found: string[] = [];
  for (const layout of onMain.filter((e) => e.name === 'Layout' && e.ts < drawn.ts)) {
    const stack = layout.args?.beginData?.stackTrace;
    if (!stack?.length) continue;
    const inFrame = frames.some((frame) => within(frame, layout));
    if (inFrame) continue;
    const top = stack[0]!;
    found.push(
      `${top.functionName || '(anonymous)'} ${top.url.split('/').pop()}:${top.lineNumber}`,
    );
  }
  return found;
}

void describe('the layout of the start', () => {
  let service: Service;
  let browser: Browser;

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.close();
  });

  const pages = [
    { name: 'INFO, phone', path: '', size: { width: 390, height: 844 } },
    { name: 'INFO, wide', path: '', size: { width: 1440, height: 900 } },
    { name: 'a place by its address, phone', path: 'place/11', size: { width: 390, height: 844 } },
    { name: 'a place by its address, wide', path: 'place/11', size: { width: 1440, height: 900 } },
  ];
  for (const { name, path, size } of pages) {
    void it(`${name}: no script lays the page out before the first draw but in a frame`, async () => {
      const { context, page, errors } = await phonePage(browser, { viewport: size });
      try {
        await browser.startTracing(page, { categories: CATEGORIES });
        await page.goto(`${APP_URL}${path}`);
        await page.waitForFunction(
          () => performance.getEntriesByName('benchora:first-draw').length > 0,
        );
        const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
          traceEvents: TraceEvent[];
        };
        assert.deepEqual(layoutsForcedOutsideFrames(trace.traceEvents), []);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
