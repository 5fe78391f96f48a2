// Exports the web app to dist/ (or the folder given as the first argument),
// built to be served under /app/ of the service's web address, with the icon
// fonts cut to the glyphs the app draws. Then readies the export for a fast
// start: the start script goes as a few smaller scripts, index.html asks
// early for what the first screen draws, the service worker gets the list of
// files to keep for use without a network, and every file worth it gets a
// brotli and a gzip copy beside it, which the service sends to browsers that
// accept them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import ts from 'typescript';

import { subsetProblems, writeIconSubsets } from './iconFonts.mjs';
import { writeWebIcons } from './webIcons.mjs';

const outDir = process.argv[2] ?? 'dist';
const baseUrl = (process.env.BENCHORA_WEB_BASE || '/app').replace(/\/+$/, '');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The icon fonts cut to the glyphs the app draws, written where the bundler
// finds them (an ignored folder of the project: it serves only files of the
// project) and handed to it in place of the full files (see metro.config.js).
const iconFonts = await writeIconSubsets(join(root, 'web-build', 'icon-fonts'));
for (const { family, glyphs, full, cut } of iconFonts.report) {
  console.log(
    `build-web: icon font "${family}" cut to ${glyphs.length} glyphs, ${full} to ${cut} bytes`,
  );
}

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
      BENCHORA_ICON_FONTS: JSON.stringify(iconFonts.swaps),
    },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

// What installs the app and names it in a tab: the manifest (from public/)
// and the icons and favicon it and the page name, drawn from the app's icon.
const WEB_MANIFEST = 'manifest.webmanifest';
let webManifest;
try {
  webManifest = JSON.parse(readFileSync(join(outDir, WEB_MANIFEST), 'utf8'));
} catch {
  console.error(`build-web: the export has no readable ${WEB_MANIFEST}`);
  process.exit(1);
}
const webIcons = await writeWebIcons(outDir);
for (const icon of webManifest.icons) {
  if (!webIcons.includes(icon.src)) {
    console.error(`build-web: ${WEB_MANIFEST} names ${icon.src}, which the build does not draw`);
    process.exit(1);
  }
}
console.log(`build-web: drew ${webIcons.length} icons from the app's icon`);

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

// What the export ships of the icon fonts: only the cuts, each still holding
// every glyph drawn (and drawing it as the full font does). A full icon font
// here means a set the cuts do not cover.
for (const file of filesUnder(outDir)) {
  if (!file.endsWith('.ttf')) continue;
  const path = join(outDir, file);
  const cut = Object.entries(iconFonts.swaps).find(
    ([, cutPath]) =>
      file.startsWith(`assets/${relative(root, dirname(cutPath)).split(sep).join('/')}/`) &&
      basename(file).startsWith(`${basename(cutPath, '.ttf')}.`),
  );
  if (cut) {
    const [fullPath] = cut;
    const drawn = iconFonts.report.find((entry) => entry.font === fullPath);
    const problems = subsetProblems(readFileSync(fullPath), readFileSync(path), drawn.codepoints);
    if (problems.length > 0) {
      console.error(`build-web: ${file} ${problems.join(', ')}`);
      process.exit(1);
    }
  } else if (file.includes('@expo/vector-icons/')) {
    console.error(`build-web: ${file} is a full icon font; its set is not cut`);
    process.exit(1);
  }
}

// The browser keeps a compiled copy of a script it has run before, and makes
// it at the end of the script's second run, in the same task: for the start
// script of over a megabyte, compiled whole (see the hint below), that task
// was the longest of a start, 250 to 340 ms with the CPU slowed four times.
// So the start script goes as several smaller scripts, one after the other:
// each is run, and its copy made, in a task of its own. Metro's bundle is a
// list of statements (a module definition each, then the calls that start
// the program), and the page's deferred scripts share one global scope and
// run in order, so cutting it between statements changes nothing else.
const PIECE_BYTES = 400 * 1024;
function splitStartScript(src) {
  const path = join(outDir, src.slice(baseUrl.length + 1));
  const body = readFileSync(path, 'utf8');
  const count = Math.ceil(Buffer.byteLength(body) / PIECE_BYTES);
  if (count < 2) return [src];
  const script = ts.createSourceFile(path, body, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  const statements = script.statements;
  // A "use strict" ahead of everything applies to the whole script: each piece repeats it.
  const prologue = [];
  let first = 0;
  while (
    first < statements.length &&
    ts.isExpressionStatement(statements[first]) &&
    ts.isStringLiteral(statements[first].expression)
  ) {
    prologue.push(body.slice(statements[first].getStart(script), statements[first].end));
    first += 1;
  }
  const head = prologue.length > 0 ? `${prologue.join('\n')}\n` : '';
  const target = body.length / count;
  const pieces = [];
  let start = 0;
  for (let i = first; i < statements.length; i += 1) {
    const end = i + 1 < statements.length ? statements[i + 1].getFullStart() : body.length;
    if (end - start >= target && pieces.length < count - 1 && i + 1 < statements.length) {
      pieces.push(body.slice(start, end));
      start = end;
    }
  }
  pieces.push(body.slice(start));
  if (pieces.join('') !== body) {
    console.error(`build-web: the pieces of ${src} do not add up to it`);
    process.exit(1);
  }
  const stem = basename(path).replace(/-[0-9a-f]+\.js$/, '');
  const srcs = pieces.map((piece, i) => {
    const text = (i === 0 ? piece : head + piece.replace(/^\n/, '')).replace(
      /\n\/\/# sourceMappingURL=\S+\s*$/,
      '\n',
    );
    const name = `${stem}-${createHash('md5').update(text).digest('hex')}.js`;
    writeFileSync(join(dirname(path), name), text);
    return `${dirname(src)}/${name}`;
  });
  // A source map of the whole script fits none of the pieces.
  rmSync(path);
  rmSync(`${path}.map`, { force: true });
  return srcs;
}
{
  const indexPath = join(outDir, 'index.html');
  let page = readFileSync(indexPath, 'utf8');
  for (const tag of page.match(/<script src="[^"]+"[^>]*><\/script>/g) ?? []) {
    const src = /src="([^"]+)"/.exec(tag)[1];
    if (!src.startsWith(`${baseUrl}/`)) continue;
    const srcs = splitStartScript(src);
    if (srcs.length > 1) {
      page = page.replace(tag, srcs.map((piece) => tag.replace(src, piece)).join(''));
      console.log(`build-web: ${basename(src)} goes as ${srcs.length} scripts`);
    }
  }
  writeFileSync(indexPath, page);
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

// A place opened by its address draws from the place screen's chunk (over the
// search entry's) and from the place's record. Asked for by the start script,
// each came only after the script had arrived and run, and the record only
// after the place screen had been drawn once without it: two more round trips
// after the script before the place showed. The page's head asks for them at
// once instead, beside the script. The record is asked for at the very
// address, and with the credentials, of the app's own request (getPlace in
// src/api/API.ts), so the browser hands the app this answer rather than asking
// again; the app's key is in the start script anyway. Faces stay where they
// are: asked for here, they took the bandwidth the start script needed first.
const { apiurl, bnappkey } = createRequire(import.meta.url)('../app.config.js').expo.extra.settings;
const chunk = (name) =>
  exported(new RegExp(`^_expo/static/js/web/${name}-[0-9a-f]+\\.js$`), `${name} chunk`);
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const placeStart = {
  // The address of a place, as the app's address table reads it (src/router/linking.ts).
  path: `^${escapeRegExp(baseUrl)}/place/(\\d{1,15})/?$`,
  scripts: [chunk('PlaceScreen'), chunk('SearchEntryScreen')],
};
const startPreloads = `(function(){var d=document,s=${JSON.stringify(placeStart)},m=new RegExp(s.path).exec(location.pathname),i;if(!m)return;
function add(as,href,cors){var l=d.createElement('link');l.rel='preload';l.as=as;l.href=href;if(cors)l.crossOrigin=cors;d.head.appendChild(l)}
add('fetch',${JSON.stringify(apiurl)}+'places/'+String(Number(m[1]))+'?profile=mobile&appid='+${JSON.stringify(bnappkey)}+'&dow='+new Date().getDay(),'use-credentials');
for(i=0;i<s.scripts.length;i+=1)add('script',s.scripts[i])})()`;
const head = [
  `<script id="start-preloads">${startPreloads}</script>`,
  `<link rel="preload" as="image" href="${homePicture}" fetchpriority="high" />`,
  `<link rel="preload" as="font" type="font/ttf" crossorigin href="${regularFace}" />`,
  `<link rel="manifest" href="${baseUrl}/${WEB_MANIFEST}" />`,
  `<meta name="theme-color" content="${webManifest.theme_color}" />`,
  `<link rel="icon" href="${baseUrl}/favicon.ico" sizes="16x16 32x32 48x48" />`,
  `<link rel="icon" type="image/png" href="${baseUrl}/icons/icon-192.png" sizes="192x192" />`,
  `<link rel="apple-touch-icon" href="${baseUrl}/icons/apple-touch-icon.png" />`,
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
// A large script the start page does not load (the map's library) is kept
// without the compiled copy the browser makes of every script a worker
// stores while it installs: reading that copy back, all its functions at
// once, took over a second of the main thread at 4× slowdown when the map's
// code was evaluated, where compiling the few functions it runs at once takes
// next to nothing, off the main thread.
const UNCOMPILED_BYTES = 256 * 1024;
const uncompiled = kept.filter(
  (file) =>
    /^_expo\/static\/js\/web\/.+\.js$/.test(file) &&
    !startScripts.includes(`${baseUrl}/${file}`) &&
    statSync(join(outDir, file)).size > UNCOMPILED_BYTES,
);
const manifest = {
  version: version.digest('hex').slice(0, 16),
  files: kept.map((file) => (file === 'index.html' ? `${baseUrl}/` : `${baseUrl}/${file}`)),
  uncompiled: uncompiled.map((file) => `${baseUrl}/${file}`),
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
