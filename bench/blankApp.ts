// The floor the app's start is measured against: the smallest Expo app (one
// text on the screen), made in a temporary folder on the project's own
// installed packages (its node_modules is a link to the project's), so it runs
// the same Expo, React, React Native and react-native-web. Nothing is fetched.
// On the web it is exported with the bundler switches the app's build turns
// on (graph optimisation, tree shaking), under /app/, with brotli and gzip
// copies beside its files as the build writes them, and served by the same
// service on loopback; for Android it is exported as the app is. Its own
// code is the default one: no Metro or Babel config of its own.
import { spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { POPULAR_AREAS } from '../server/src/domain/areas';
import { buildServer } from '../server/src/http/app';

export const PROJECT = join(__dirname, '..');
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT || 8746);
const BLANK_BASE = `http://localhost:${BLANK_PORT}`;
const BLANK_APP_KEY = 'benchblankkey00000000000000000';
const BLANK_INTERCOM_KEY = 'benchblk:0000000000000000000000000000000000000000';

/** The blank app's own files: an entry that registers the root, and a root that draws one text. */
const FILES: Record<string, string> = {
  'package.json': JSON.stringify(
    { name: 'blank', version: '1.0.0', private: true, main: 'index.ts' },
    null,
    2,
  ),
  'app.json': JSON.stringify(
    {
      expo: {
        name: 'blank',
        slug: 'blank',
        platforms: ['android', 'web'],
        web: { bundler: 'metro', output: 'single' },
        // Served where the service serves a web app.
        experiments: { baseUrl: '/app' },
      },
    },
    null,
    2,
  ),
  'index.ts': [
    "import { registerRootComponent } from 'expo';",
    '',
    "import App from './App';",
    '',
    'registerRootComponent(App);',
    '',
  ].join('\n'),
  'App.tsx': [
    "import { StyleSheet, Text, View } from 'react-native';",
    '',
    'export default function App() {',
    '  return (',
    '    <View style={styles.container}>',
    '      <Text>A blank Expo app</Text>',
    '    </View>',
    '  );',
    '}',
    '',
    'const styles = StyleSheet.create({',
    "  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },",
    '});',
    '',
  ].join('\n'),
};

/** What the app's own web build sets for the bundler (scripts/build-web.mjs). */
const WEB_BUILD_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Runs `expo export` for one platform of the project in `dir`; throws with its output if not. */
export function expoExport(
  dir: string,
  platform: 'web' | 'android',
  outDir: string,
  options: { bytecode?: boolean; env?: Record<string, string> } = {},
): void {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (options.bytecode === false) args.push('--no-bytecode');
  const result = spawnSync('npx', args, {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `expo export --platform ${platform} in ${dir} failed:\n${result.stdout}\n${result.stderr}`,
    );
  }
}

/** Every file under a folder, as paths relative to it with forward slashes. */
export function filesUnder(dir: string, root = dir): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, root));
    else found.push(relative(root, path).split(sep).join('/'));
  }
  return found;
}

// The same files, threshold and settings as the app's build compresses.
const COMPRESSIBLE = /\.(html|js|css|json|map|ttf|otf|svg|txt|ico)$/;
const MIN_BYTES = 1024;

/** Writes a brotli and a gzip copy beside every exported file worth it, as the app's build does. */
function compressExport(outDir: string): void {
  for (const file of filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f))) {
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
  }
}

/** A place of the demo data: the service seeds the same ones, with the same ids, every time. */
export type SeededPlace = { id: number; title: string };

export type BlankApp = {
  /** The temporary folder holding the app, its exports among it. */
  dir: string;
  /**
   * Exports the app for the web and serves it under /app/ of its own local
   * service, seeded with the demo data as the app's is: `place` is the place
   * nearest the first popular area's centre there.
   */
  serveWeb(): Promise<{ url: string; place: SeededPlace; close: () => Promise<void> }>;
  /** Exports the app for Android into a folder of its own and returns that folder. */
  exportAndroid(bytecode: boolean): string;
  /** Removes the temporary folder. */
  remove(): void;
};

/** Writes the blank app into a new temporary folder, on the project's installed packages. */
export function makeBlankApp(): BlankApp {
  const dir = mkdtempSync(join(tmpdir(), 'bench-blank-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  // A link, not a copy: the very packages, at the very versions, the app is built with.
  symlinkSync(join(PROJECT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return {
    dir,
    async serveWeb() {
      const outDir = join(dir, 'dist-web');
      expoExport(dir, 'web', outDir, { env: WEB_BUILD_ENV });
      compressExport(outDir);
      const app = await buildServer({
        dbPath: ':memory:',
        webRoot: outDir,
        publicUrl: BLANK_BASE,
        appKey: BLANK_APP_KEY,
        intercomKey: BLANK_INTERCOM_KEY,
        seed: true,
      });
      await app.listen({ port: BLANK_PORT, host: '127.0.0.1' });
      const area = POPULAR_AREAS[0]!;
      const answer = await app.inject({
        url: `/api/places/ll/${area.ll}?appid=${BLANK_APP_KEY}&rpp=1`,
      });
      const first = (answer.json() as { response?: { ID?: unknown; title?: unknown }[] })
        .response?.[0];
      if (typeof first?.ID !== 'number' || typeof first.title !== 'string') {
        await app.close();
        throw new Error(`the seeded service has no place near ${area.text}: ${answer.body}`);
      }
      return {
        url: `${BLANK_BASE}/app/`,
        place: { id: first.ID, title: first.title },
        close: () => app.close(),
      };
    },
    exportAndroid(bytecode) {
      const outDir = join(dir, bytecode ? 'dist-android' : 'dist-android-js');
      expoExport(dir, 'android', outDir, { bytecode });
      return outDir;
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
