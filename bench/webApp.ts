// The web build as the local service serves it, for the benchmarks that load
// the whole app in Chromium. Built once per run of the benchmarks, for its
// own port, like the browser journeys' build.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { buildServer } from '../server/src/http/app';

export const WEB_PORT = Number(process.env.BENCH_WEB_PORT || 8745);
export const WEB_BASE = `http://localhost:${WEB_PORT}`;
const APP_KEY = 'benchappkey0000000000000000000';
const INTERCOM_KEY = 'benchtst:0000000000000000000000000000000000000000';
// BENCH_WEB_DIST puts the build elsewhere, for runs side by side with other work.
const DIST = process.env.BENCH_WEB_DIST || join(__dirname, '.out', 'dist');

let built = false;

function buildWebApp(): void {
  // BENCH_WEB_BUILT=1 takes the build already in BENCH_WEB_DIST, made for the same port.
  if (built || process.env.BENCH_WEB_BUILT === '1') return;
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs', DIST], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      BENCHORA_WWWURL: WEB_BASE,
      BENCHORA_APP_KEY: APP_KEY,
      BENCHORA_INTERCOM_KEY: INTERCOM_KEY,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the web build failed');
  built = true;
}

/** Builds the app if this run has not yet, and serves it with a seeded in-memory service. */
export async function serveWebApp(): Promise<{ url: string; close: () => Promise<void> }> {
  buildWebApp();
  const app = await buildServer({
    dbPath: ':memory:',
    webRoot: DIST,
    publicUrl: WEB_BASE,
    appKey: APP_KEY,
    intercomKey: INTERCOM_KEY,
    seed: true,
  });
  await app.listen({ port: WEB_PORT, host: '127.0.0.1' });
  return { url: `${WEB_BASE}/app/`, close: () => app.close() };
}
