// Exports the web app to dist/ (or the folder given as the first argument),
// built to be served under /app/ of the service's web address. Then readies
// the export for a fast start: index.html asks early for what the first
// screen draws, the service worker gets the list of files to keep for use
// without a network, and every file worth it gets a brotli and a gzip copy
// beside it, which the service sends to browsers that accept them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const outDir = process.argv[2] ?? 'dist';
const baseUrl = (process.env.BENCHORA_WEB_BASE || '/app').replace(/\/+$/, '');

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      // Drop the exports nothing imports (react-native-web's above all) from
      // the production bundle: less script to download and run at start.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

/** Every file under a folder, as paths relative to it with forward slashes. */
function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(relative(outDir, path).split(sep).join('/'));
  }
  return found;
}

const files = filesUnder(outDir);

/** The one exported file whose path matches, or an error naming what is missing. */
function exported(pattern, what) {
  const matches = files.filter((file) => pattern.test(file));
  if (matches.length !== 1) {
    console.error(`build-web: expected one ${what} in the export, found ${matches.length}`);
    process.exit(1);
  }
  return `${baseUrl}/${matches[0]}`;
}

// What the first screen draws before anything else: the home picture (the
// largest thing it paints) and the text face of most of its lines. Asked for
// from the page itself, they load beside the script instead of after it.
const homePicture = exported(
  /^assets\/src\/imgs\/hammock-background-phone\.[0-9a-f]+\.webp$/,
  'web home picture',
);
const regularFace = exported(/\/Lato_400Regular\.[0-9a-f]+\.ttf$/, 'Lato regular face');
/** The height of the app's tab bar on the web, in CSS pixels. */
const TAB_BAR_HEIGHT = 48;
const head = [
  `<link rel="preload" as="image" href="${homePicture}" fetchpriority="high" />`,
  `<link rel="preload" as="font" type="font/ttf" crossorigin href="${regularFace}" />`,
  // Until the script has drawn the app, the page shows the home picture, dimmed
  // as the home screen dims it, over a light strip where the tab bar will be:
  // a splash like the one Android shows, laid out as the first screen is, which
  // then draws over it (React replaces the content of #root). The body's margin
  // goes at once, not when the script's reset arrives, so nothing moves then.
  // The picture stops at the bar: a picture that covers the whole window counts
  // as a page background, and the browser would not take it for the first
  // screen's content.
  `<style id="boot-splash-style">body{margin:0}#boot-splash{flex:1;display:flex;flex-direction:column;background:#fff}#boot-splash>div{flex:1;margin-bottom:${TAB_BAR_HEIGHT}px;background:linear-gradient(rgba(20,22,30,.45),rgba(20,22,30,.45)),#2a2440 url("${homePicture}") center/cover no-repeat}</style>`,
];
const indexPath = join(outDir, 'index.html');
const page = readFileSync(indexPath, 'utf8');
const ROOT = '<div id="root"></div>';
if (!page.includes('</head>') || !page.includes(ROOT)) {
  console.error('build-web: index.html has no </head> or no empty #root');
  process.exit(1);
}
writeFileSync(
  indexPath,
  page
    .replace('</head>', `  ${head.join('\n    ')}\n  </head>`)
    .replace(
      ROOT,
      '<div id="root"><div id="boot-splash" aria-hidden="true"><div></div></div></div>',
    ),
);

// The scripts the page itself loads run nearly every function they hold at
// start, as Metro's module factories do. The hint has the browser compile
// them all while the file streams in, off the main thread, instead of one by
// one as each is first called, which made up about a third of the start task.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const startScripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
for (const src of startScripts) {
  if (!src.startsWith(`${baseUrl}/`)) continue;
  const path = join(outDir, src.slice(baseUrl.length + 1));
  const body = readFileSync(path, 'utf8');
  if (body.startsWith(COMPILE_HINT)) continue;
  writeFileSync(path, COMPILE_HINT + body);
  // A source map beside it moves down the one line the hint adds.
  try {
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(`${path}.map`, JSON.stringify(map));
  } catch {
    // no source map in this export
  }
}
if (startScripts.length === 0) {
  console.error('build-web: index.html names no script to hint');
  process.exit(1);
}

// The service worker keeps the whole app once per build: it is handed the
// list of every file the app may need without a network and a hash of their
// content, written into the worker's script itself, so that a new build is a
// changed script, which is what makes the browser install it. Source maps,
// the export's metadata and the worker itself stay out; index.html is kept
// as the start page's address, which every page address of the app falls
// back to. Run after every change to the files above, before the compressed
// copies (the same files in other encodings) are written.
const WORKER = 'sw.js';
const NOT_KEPT = new Set([WORKER, 'metadata.json']);
const kept = files.filter((file) => !NOT_KEPT.has(file) && !/\.(map|br|gz)$/.test(file)).sort();
const version = createHash('sha256');
for (const file of kept) version.update(`${file}\0`).update(readFileSync(join(outDir, file)));
const manifest = {
  version: version.digest('hex').slice(0, 16),
  files: kept.map((file) => (file === 'index.html' ? `${baseUrl}/` : `${baseUrl}/${file}`)),
};
for (const [what, pattern] of [
  ['start page', /^index\.html$/],
  ['script', /^_expo\/static\/js\/web\/.+\.js$/],
  ['face', /\.ttf$/],
  ['picture', /^assets\/src\/imgs\//],
]) {
  if (!kept.some((file) => pattern.test(file))) {
    console.error(`build-web: the offline list has no ${what}`);
    process.exit(1);
  }
}
const workerPath = join(outDir, WORKER);
const UNBUILT = "const MANIFEST = { version: 'unbuilt', files: [] };";
const worker = readFileSync(workerPath, 'utf8');
if (!worker.includes(UNBUILT)) {
  console.error(`build-web: ${WORKER} has no unbuilt manifest line to fill in`);
  process.exit(1);
}
writeFileSync(workerPath, worker.replace(UNBUILT, `const MANIFEST = ${JSON.stringify(manifest)};`));
console.log(`build-web: ${WORKER} keeps ${kept.length} files offline, version ${manifest.version}`);

// Pictures are compressed already; text, scripts and fonts shrink to a third.
const COMPRESSIBLE = /\.(html|js|css|json|map|ttf|otf|svg|txt|ico)$/;
const MIN_BYTES = 1024;
let raw = 0;
let brotli = 0;
for (const file of files.filter((f) => COMPRESSIBLE.test(f))) {
  const path = join(outDir, file);
  if (statSync(path).size < MIN_BYTES) continue;
  const body = readFileSync(path);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
  raw += body.length;
  brotli += br.length;
}
console.log(
  `build-web: compressed ${(raw / 1024).toFixed(0)} KB of files to ${(brotli / 1024).toFixed(0)} KB (brotli)`,
);
