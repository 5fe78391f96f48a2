// How costs grow with the data: both stores seeded with 10,000 and 100,000
// places (and 1,000,000 with BENCH_GROWTH_1M=1, since seeding takes a while),
// side by side. For each size: the seeding's time and the service process's
// peak memory; then `places/ll`, venue matches for "c" and "cafe" (with the
// searcher's position, as the app asks) and the geocoder for a text it has
// not seen, each p50/p95 one request at a time and then under 50 clients.
// At the largest size, five people typing "cafe" (a key every 200 ms) beside
// one `places/ll` reader: the reader's p99 against its p99 alone.
// SQLite runs on a file, as the service does, so its reader threads serve.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { POPULAR_AREAS } from '../server/src/domain/areas';
import { postgresMissing, startCluster, testDatabase } from '../server/test/postgres';

import { loadClient, type Answer } from './loadClient';
import type { Report } from './run';
import { percentile, sampleSearches } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const CHILD_FLAG = 'BENCHORA_GROWTH_SERVICE';
const SIZES = [10_000, 100_000, ...(process.env.BENCH_GROWTH_1M === '1' ? [1_000_000] : [])];
const WARMUP = 20;
const ROUNDS = 200;
const CLIENTS = 50;
const LOAD_SECONDS = 5;
const TYPISTS = 5;
const KEY_EVERY_MS = 200;
const TYPING_SECONDS = 8;
const STREETS = ['Juniper', 'Marigold', 'Larkspur', 'Tinker', 'Bramble', 'Hazel', 'Wren'];
const STREET_KINDS = ['Street', 'Avenue', 'Lane', 'Way', 'Boulevard', 'Place', 'Road'];

/** In a child: the service on the store named by the environment, seeded, on loopback. */
async function serve(): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  const databaseUrl = process.env.BENCHORA_BENCH_DATABASE_URL || undefined;
  const places = Number(process.env.BENCHORA_BENCH_PLACES);
  const started = performance.now();
  const app = await buildServer({
    dbPath: process.env.BENCHORA_BENCH_DB ?? ':memory:',
    ...(databaseUrl ? { databaseUrl } : {}),
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: { placesPerArea: Math.ceil(places / POPULAR_AREAS.length) },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({
    port: (app.server.address() as { port: number }).port,
    seedMs: performance.now() - started,
    // Kilobytes, the most the process has held at once.
    peakKb: process.resourceUsage().maxRSS,
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

if (process.env[CHILD_FLAG] === '1') void serve();

type Started = { port: number; seedMs: number; peakKb: number; child: ChildProcess };

function startService(env: Record<string, string>): Promise<Started> {
  const child = fork(__filename, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, [CHILD_FLAG]: '1', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: Omit<Started, 'child'>) => resolve({ ...m, child }));
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

const code = (answer: Answer) => {
  try {
    return (JSON.parse(answer.body) as { meta?: { code?: number } }).meta?.code ?? answer.status;
  } catch {
    return answer.status;
  }
};

/** The requests of each kind measured, seeded so that both stores get the same ones. */
function workloads(): Record<string, string[]> {
  const searches = sampleSearches(WARMUP + ROUNDS);
  const near = (text: string) =>
    searches.map((q) => `/api/autocomplete/place/${text}?appid=${APP_KEY}&ll=${q.ll}`);
  return {
    'places/ll': searches.map(
      (q) =>
        `/api/places/ll/${q.ll}?appid=${APP_KEY}&profile=mobile&page=1&radius=${q.radius}&dow=3&rpp=30`,
    ),
    'venue matches "c"': near('c'),
    'venue matches "cafe"': near('cafe'),
    // A new text every time ("12 juniper Street", "13 marigold Avenue" …), so no answer is kept.
    'geocoder, a new text': searches.map((_, i) => {
      const street = STREETS[i % STREETS.length] as string;
      const kind = STREET_KINDS[Math.floor(i / STREETS.length) % STREET_KINDS.length] as string;
      return `/geocode?q=${encodeURIComponent(`${10 + i} ${street.toLowerCase()} ${kind}`)}`;
    }),
  };
}

type Figures = Record<string, { p50: number; p95: number }>;

async function measure(label: string, port: number, report: Report): Promise<Figures> {
  const http = loadClient([port], CLIENTS * 2);
  const figures: Figures = {};
  try {
    for (const [name, paths] of Object.entries(workloads())) {
      const times: number[] = [];
      for (const [i, path] of paths.entries()) {
        const start = performance.now();
        const answer = await http.send('GET', path);
        const elapsed = performance.now() - start;
        if (![200, 404].includes(code(answer))) throw new Error(`${name} answered ${answer.body}`);
        if (i >= WARMUP) times.push(elapsed);
      }
      const p50 = percentile(times, 0.5);
      const p95 = percentile(times, 0.95);
      figures[name] = { p50, p95 };
      report(`${label}: ${name}, one at a time, p50`, p50, 'ms');
      report(`${label}: ${name}, one at a time, p95`, p95, 'ms');

      const until = performance.now() + LOAD_SECONDS * 1000;
      const loadTimes: number[] = [];
      let failed = 0;
      let n = 0;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < until) {
            const path = paths[WARMUP + (n++ % ROUNDS)] as string;
            const start = performance.now();
            const answer = await http.send('GET', path);
            loadTimes.push(performance.now() - start);
            if (![200, 404].includes(code(answer))) failed++;
          }
        }),
      );
      const throughput = loadTimes.length / ((performance.now() - started) / 1000);
      report(
        `${label}: ${name}, ${CLIENTS} clients, throughput`,
        throughput,
        'req/s',
        `p99 ${percentile(loadTimes, 0.99).toFixed(1)} ms, ${failed} failed`,
      );
    }
    return figures;
  } finally {
    http.close();
  }
}

/** One reader of `places/ll` for a while, alone or while `TYPISTS` people type "cafe". */
async function typing(label: string, port: number, report: Report): Promise<void> {
  const http = loadClient([port], TYPISTS + 2);
  const paths = workloads()['places/ll'] as string[];
  const reader = async () => {
    const times: number[] = [];
    const until = performance.now() + TYPING_SECONDS * 1000;
    for (let i = 0; performance.now() < until; i++) {
      const start = performance.now();
      await http.send('GET', paths[i % paths.length] as string);
      times.push(performance.now() - start);
    }
    return percentile(times, 0.99);
  };
  try {
    const alone = await reader();
    let typingOn = true;
    const searches = sampleSearches(TYPISTS);
    const typists = searches.map(async (q) => {
      // Each key asks at once, as the app does, whether or not the last answer came.
      const sent: Promise<unknown>[] = [];
      for (let key = 0; typingOn; key = (key + 1) % 4) {
        const text = 'cafe'.slice(0, key + 1);
        sent.push(http.send('GET', `/api/autocomplete/place/${text}?appid=${APP_KEY}&ll=${q.ll}`));
        await new Promise((resolve) => setTimeout(resolve, KEY_EVERY_MS));
      }
      await Promise.all(sent);
    });
    const beside = await reader();
    typingOn = false;
    await Promise.all(typists);
    report(`${label}: places/ll reader alone, p99`, alone, 'ms');
    const ratio = beside / alone;
    report(
      `${label}: places/ll reader beside ${TYPISTS} typing "cafe", p99`,
      beside,
      'ms',
      `${ratio.toFixed(2)}× alone, goal ≤ 2× (${ratio <= 2 ? 'met' : 'not met'})`,
    );
  } finally {
    http.close();
  }
}

type Store = { label: string; env: (size: number) => Promise<Record<string, string>> };

export async function run(report: Report): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'benchora-growth-'));
  const stores: Store[] = [
    {
      label: 'SQLite',
      env: async (size) => ({ BENCHORA_BENCH_DB: join(folder, `growth-${size}.sqlite`) }),
    },
  ];
  const missing = postgresMissing();
  const cluster = 'reason' in missing ? undefined : await startCluster();
  if ('reason' in missing) console.log(`PostgreSQL left out: ${missing.reason}.`);
  if (cluster) {
    stores.push({
      label: 'PostgreSQL',
      env: async () => ({ BENCHORA_BENCH_DATABASE_URL: (await testDatabase(cluster.url)).url }),
    });
  }
  try {
    const bySize = new Map<string, Figures>();
    const largest = SIZES.at(-1) as number;
    for (const size of SIZES) {
      for (const store of stores) {
        const label = `${store.label}, ${size / 1000}k places`;
        const service = await startService({
          ...(await store.env(size)),
          BENCHORA_BENCH_PLACES: String(size),
        });
        try {
          report(`${label}: start and seed`, service.seedMs, 'ms');
          report(`${label}: service peak memory after seeding`, service.peakKb / 1024, 'MB');
          bySize.set(label, await measure(label, service.port, report));
          if (size === largest) await typing(label, service.port, report);
        } finally {
          service.child.disconnect();
        }
      }
    }
    for (const store of stores) {
      const small = bySize.get(`${store.label}, ${(SIZES[0] as number) / 1000}k places`);
      const big = bySize.get(`${store.label}, ${largest / 1000}k places`);
      if (!small || !big) continue;
      for (const [name, { p95 }] of Object.entries(big)) {
        const ratio = p95 / (small[name]?.p95 ?? NaN);
        report(
          `${store.label}: ${name} p95, ${largest / 1000}k ÷ ${(SIZES[0] as number) / 1000}k`,
          ratio,
          '×',
          `goal ≤ 2× (${ratio <= 2 ? 'met' : 'not met'}); p95 ${p95.toFixed(1)} ms, goal ≤ 20 ms (${p95 <= 20 ? 'met' : 'not met'})`,
        );
      }
    }
  } finally {
    cluster?.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
