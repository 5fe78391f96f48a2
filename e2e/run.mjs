// Browser tests of the web build: builds the app for its own port, then runs
// the journeys (e2e/*.test.ts) with node's test runner against the local
// service, in the machine's Chromium or, without one, the headless Chromium
// packed in an npm package. Never downloads a browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The machine's Chromium when there is one; else the headless Chromium that
 * ships inside the @sparticuz/chromium package, unpacked to a temporary folder.
 * The journeys launch the packaged one with the package's own flags.
 */
async function findChromium() {
  // E2E_FORCE_PACKAGED_CHROMIUM=1 tries the fallback on a machine that has Chromium.
  if (process.env.E2E_FORCE_PACKAGED_CHROMIUM !== '1') {
    if (process.env.CHROMIUM_PATH) return { path: process.env.CHROMIUM_PATH, packaged: false };
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
        if (found) return { path: found, packaged: false };
      } catch {
        // try the next name
      }
    }
  }
  try {
    const { default: packaged } = await import('@sparticuz/chromium');
    return { path: await packaged.executablePath(), packaged: true };
  } catch (error) {
    console.error(
      'e2e: no Chromium found and the packaged one (@sparticuz/chromium) did not unpack:',
      error instanceof Error ? error.message : error,
    );
    console.error('e2e: install Chromium (Debian: apt-get install chromium) or set CHROMIUM_PATH');
    process.exit(1);
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const chromium = await findChromium();
console.log(`e2e: ${chromium.packaged ? 'packaged' : 'system'} Chromium at ${chromium.path}`);
const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
const dist = join(root, 'e2e', '.out', 'dist');
mkdirSync(join(root, 'e2e', 'screenshots'), { recursive: true });

// The build and the service must agree on the keys the app sends.
const env = {
  ...process.env,
  BENCHORA_WWWURL: `http://localhost:${port}`,
  BENCHORA_APP_KEY: process.env.BENCHORA_APP_KEY || 'e2eappkey000000000000000000000',
  BENCHORA_INTERCOM_KEY:
    process.env.BENCHORA_INTERCOM_KEY || 'e2etest0:0123456789abcdef0123456789abcdef01234567',
  E2E_PORT: String(port),
  E2E_DIST: dist,
  CHROMIUM_PATH: chromium.path,
  E2E_CHROMIUM_PACKAGED: chromium.packaged ? '1' : '',
};

console.log(`e2e: building the web app for port ${port}`);
const build = spawnSync('node', ['scripts/build-web.mjs', dist], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('e2e: the web build failed');
  process.exit(build.status ?? 1);
}

const tests = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('e2e', f));
if (tests.length === 0) {
  console.error('e2e: no journeys found');
  process.exit(1);
}
// Each wait in a journey has its own time-out; this one only ends a journey
// that hangs beyond any of them, so that it fails naming the step it was in
// (see `step` in e2e/harness.ts) instead of holding up the run.
const JOURNEY_TIMEOUT_MS = 30 * 60_000;
const run = spawnSync(
  'node',
  [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    `--test-timeout=${JOURNEY_TIMEOUT_MS}`,
    ...tests,
  ],
  { cwd: root, env, stdio: 'inherit' },
);
process.exit(run.status ?? 1);
