// What Android loads at start: the app's JavaScript bundle as `expo export
// --platform android` makes it, as plain JavaScript and as the Hermes bytecode
// the app ships, raw and gzip-compressed (about what the package's zip and a
// download cost), next to the same of a blank Expo app on the same packages.
// Each is exported twice into a temporary folder: once without bytecode (the
// JavaScript) and once with it (the bytecode Hermes loads).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoExport, filesUnder, makeBlankApp, PROJECT } from './blankApp';
import type { Report } from './run';

/** Where the export puts the Android bundles. */
const BUNDLES = '_expo/static/js/android';
/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

type Size = { files: number; raw: number; gzip: number };

function sizeOf(paths: string[]): Size {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const body = readFileSync(path);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files: paths.length, raw, gzip };
}

const bundlesIn = (outDir: string, ending: string) =>
  filesUnder(join(outDir, BUNDLES))
    .filter((file) => file.endsWith(ending))
    .map((file) => join(outDir, BUNDLES, file));

/** The compiler the installed packages ship, where the export looks for it too. */
function findHermesc(): string | undefined {
  const platform =
    process.platform === 'darwin'
      ? 'osx-bin/hermesc'
      : process.platform === 'win32'
        ? 'win64-bin/hermesc.exe'
        : 'linux64-bin/hermesc';
  return [
    join(PROJECT, 'node_modules/hermes-compiler/hermesc', platform),
    join(PROJECT, 'node_modules/react-native/sdks/hermesc', platform),
  ].find((path) => existsSync(path));
}

/**
 * The bundle as JavaScript and as Hermes bytecode. Where the export gives no
 * bytecode (Hermes off), the bundle is compiled with the shipped compiler and
 * the flags the export uses; `bytecode` is undefined when there is none.
 */
function measure(
  exportJs: () => string,
  exportBytecode: () => string,
  scratch: string,
): { js: Size; bytecode?: Size; compiledHere: boolean } {
  const jsFiles = bundlesIn(exportJs(), '.js');
  if (jsFiles.length === 0) throw new Error('android export: no JavaScript bundle');
  const js = sizeOf(jsFiles);
  const hbcFiles = bundlesIn(exportBytecode(), '.hbc');
  for (const path of hbcFiles) {
    if (!readFileSync(path).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      throw new Error(`android export: ${path} is not Hermes bytecode`);
    }
  }
  if (hbcFiles.length > 0) return { js, bytecode: sizeOf(hbcFiles), compiledHere: false };
  const hermesc = findHermesc();
  if (!hermesc) return { js, compiledHere: false };
  const compiled = jsFiles.map((path, i) => {
    const out = join(scratch, `bundle-${i}.hbc`);
    // The compiler warns about every global it cannot see declared: only a failure matters.
    const run = spawnSync(hermesc, ['-emit-binary', '-O', '-out', out, path], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`hermesc failed on ${path}:\n${run.stderr}`);
    return out;
  });
  return { js, bytecode: sizeOf(compiled), compiledHere: true };
}

const kb = (bytes: number) => bytes / 1024;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

export async function run(report: Report): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-android-'));
  const blank = makeBlankApp();
  try {
    const app = measure(
      () => {
        const out = join(scratch, 'benchora-js');
        expoExport(PROJECT, 'android', out, { bytecode: false });
        return out;
      },
      () => {
        const out = join(scratch, 'benchora-hbc');
        expoExport(PROJECT, 'android', out);
        return out;
      },
      scratch,
    );
    const floor = measure(
      () => blank.exportAndroid(false),
      () => blank.exportAndroid(true),
      blank.dir,
    );

    const line = (what: string, mine: Size, theirs: Size, how: string) => {
      report(
        `android bundle: ${what}`,
        kb(mine.raw),
        'KB',
        `gzip ${kb(mine.gzip).toFixed(0)} KB; blank app ${kb(theirs.raw).toFixed(0)} KB, gzip ${kb(theirs.gzip).toFixed(0)} KB; ${ratio(mine.raw, theirs.raw)} raw, ${ratio(mine.gzip, theirs.gzip)} gzip; ${mine.files} file(s)${how}`,
      );
    };
    line('JavaScript', app.js, floor.js, '');
    if (app.bytecode && floor.bytecode) {
      line(
        'Hermes bytecode',
        app.bytecode,
        floor.bytecode,
        app.compiledHere || floor.compiledHere
          ? '; compiled here with hermesc -O (the export gave none)'
          : '; as the export emits it',
      );
    } else {
      console.log(
        'android bundle: no Hermes bytecode (the export gave none and no hermesc is installed)',
      );
    }
  } finally {
    blank.remove();
    rmSync(scratch, { recursive: true, force: true });
  }
}
