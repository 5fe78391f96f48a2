// Draws every picture of the image catalogue from its SVG source in src/ into
// the PNG beside this script, at the size the SVG declares, on a transparent
// ground. Run after changing a source: `node src/imgs/render.mjs`.
// The web app's backgrounds also get a WebP cut to the phone screen they fill
// (see PHONE_COPIES), so the first screen does not fetch more than it shows.
// Uses the machine's Chromium (on PATH, or CHROMIUM_PATH) through playwright-core.
import { execFileSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, 'src');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: put chromium on PATH or set CHROMIUM_PATH');
}

// A phone's screen above the tab bar (412 x 823 points, less 48), at its
// 1.75 pixels a point: the backdrop covers it without scaling.
const PHONE = { width: 412, height: 775, scale: 1.75 };
const PHONE_COPIES = [['hammock-background.svg', 'hammock-background-phone.webp']];

/** Draws the SVG into a canvas of the phone's pixels, cropped the way a cover fit crops it. */
async function phoneCopy(page, svg) {
  return page.evaluate(
    async ({ svg, phone }) => {
      const picture = new Image();
      picture.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await picture.decode();
      const width = Math.round(phone.width * phone.scale);
      const height = Math.round(phone.height * phone.scale);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const scale = Math.max(width / picture.naturalWidth, height / picture.naturalHeight);
      const sw = width / scale;
      const sh = height / scale;
      canvas
        .getContext('2d')
        .drawImage(
          picture,
          (picture.naturalWidth - sw) / 2,
          (picture.naturalHeight - sh) / 2,
          sw,
          sh,
          0,
          0,
          width,
          height,
        );
      return { width, height, data: canvas.toDataURL('image/webp', 0.8).split(',')[1] };
    },
    { svg, phone: PHONE },
  );
}

const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const files = readdirSync(sources)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  for (const file of files) {
    const svg = readFileSync(join(sources, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    if (!width || !height) throw new Error(`${file}: the svg element needs width and height`);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const out = join(here, file.replace(/\.svg$/, '.png'));
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
    console.log(`${file} -> ${width}x${height}`);
  }
  await page.setContent('<!doctype html><html><body></body></html>');
  for (const [file, out] of PHONE_COPIES) {
    const copy = await phoneCopy(page, readFileSync(join(sources, file), 'utf8'));
    writeFileSync(join(here, out), Buffer.from(copy.data, 'base64'));
    console.log(`${file} -> ${out} ${copy.width}x${copy.height}`);
  }
} finally {
  await browser.close();
}
