// The pictures that let the web app be installed and show in a browser's tab,
// all drawn from the app's own icon (src/imgs/icon.png): the manifest's icons
// (192 and 512 as they are, and a maskable 512 without transparent corners),
// the touch icon Apple's home screen uses and the favicon. Written by the web
// build into its export, beside public/manifest.webmanifest, which names them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngToIco from 'png-to-ico';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ICON_SOURCE = join(root, 'src', 'imgs', 'icon.png');

/** The icon's colour at a point inside its rounded square, clear of the glyph, as "#rrggbb". */
async function colourAt(left, top) {
  const data = await sharp(ICON_SOURCE)
    .extract({ left, top, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer();
  return `#${[...data].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The ground for the pictures that must not be transparent: the icon's own
 * gradient, from its top left corner to its bottom right, over the whole
 * square, so that the icon drawn on it shows no edge.
 */
async function ground(size) {
  const [from, to] = [await colourAt(32, 32), await colourAt(238, 238)];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs><rect width="${size}" height="${size}" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The icon, `inner` pixels wide, centred on its own gradient `size` wide. */
async function onGround(size, inner) {
  const icon = await sharp(ICON_SOURCE).resize(inner, inner).png().toBuffer();
  const offset = Math.round((size - inner) / 2);
  return sharp(await ground(size))
    .composite([{ input: icon, left: offset, top: offset }])
    .png()
    .toBuffer();
}

/** The icon as it is, `size` pixels wide. */
const plain = (size) => sharp(ICON_SOURCE).resize(size, size).png().toBuffer();

/** Writes the icons and favicon.ico into the export folder. */
export async function writeWebIcons(outDir) {
  const pictures = {
    'icons/icon-192.png': await plain(192),
    'icons/icon-512.png': await plain(512),
    // A launcher may cut a maskable icon down to a circle of 80% of its width;
    // the glyph ends 34% of the width from the centre, so the icon fills the
    // picture, its transparent corners on its own gradient.
    'icons/maskable-512.png': await onGround(512, 512),
    // The home screen rounds the corners itself and shows transparent ones black.
    'icons/apple-touch-icon.png': await onGround(180, 180),
  };
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const [file, body] of Object.entries(pictures)) writeFileSync(join(outDir, file), body);
  // The sizes a tab, a bookmark and a desktop shortcut ask for.
  const favicon = await pngToIco(await Promise.all([16, 32, 48].map(plain)));
  writeFileSync(join(outDir, 'favicon.ico'), favicon);
  return [...Object.keys(pictures), 'favicon.ico'];
}
