// `places/ll` over 100,000 places: the median answer time over loopback HTTP,
// the R*Tree lookup alone (also for a radius of thousands of miles, as a
// zoomed-out map asks), and a full-table scan doing the same search, all
// measured in the same run on the same data.
import { performance } from 'node:perf_hooks';

import { POPULAR_AREAS } from '../server/src/domain/areas';
import { milesBetween } from '../server/src/domain/geo';
import { buildServer } from '../server/src/http/app';
import type { SqliteStore } from '../server/src/store/sqlite';

import type { Report } from './run';
import { percentile, sampleSearches } from './sample';

const APP_KEY = 'benchappkey0000000000000000000';
const PLACES_PER_AREA = Math.ceil(100_000 / POPULAR_AREAS.length);
const WARMUP = 20;
const ROUNDS = 240;
const SCAN_ROUNDS = 24;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

export async function run(report: Report): Promise<void> {
  const seeded = performance.now();
  const app = await buildServer({
    dbPath: ':memory:',
    publicUrl: 'http://127.0.0.1',
    appKey: APP_KEY,
    intercomKey: 'benchtst:0000000000000000000000000000000000000000',
    seed: { placesPerArea: PLACES_PER_AREA },
  });
  const total = await app.benchora.store.placeCount();
  report('places: seed demo data', performance.now() - seeded, 'ms', `${total} places`);

  try {
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const all = sampleSearches(WARMUP + ROUNDS);
    const times: number[] = [];
    let found = 0;
    for (const [i, q] of all.entries()) {
      const start = performance.now();
      const response = await fetch(
        `${url}/api/places/ll/${q.ll}?appid=${APP_KEY}&profile=mobile&page=1&radius=${q.radius}&dow=3&rpp=30`,
      );
      const body = (await response.json()) as { meta: { code: number }; response?: unknown[] };
      const elapsed = performance.now() - start;
      if (body.meta.code !== 200) throw new Error(`places/ll answered ${body.meta.code}`);
      if (i >= WARMUP) {
        times.push(elapsed);
        found += body.response?.length ?? 0;
      }
    }
    report(
      'places/ll over HTTP, 100k places, median',
      median(times),
      'ms',
      `goal ≤ 10 ms; ${ROUNDS} searches, ${(found / ROUNDS).toFixed(0)} places a page`,
    );
    report('places/ll over HTTP, 100k places, 95th percentile', percentile(times, 0.95), 'ms');

    // The lookup alone, and the same search as a scan of every row.
    const lookups: number[] = [];
    const wholeRadius: number[] = [];
    const candidates: number[] = [];
    for (const q of all.slice(WARMUP)) {
      const center = { lat: q.lat, lng: q.lng };
      let start = performance.now();
      await app.benchora.places.near(center, q.radius, 30);
      lookups.push(performance.now() - start);
      start = performance.now();
      candidates.push((await app.benchora.places.near(center, q.radius)).length);
      wholeRadius.push(performance.now() - start);
    }
    report('places: R*Tree nearest 30 (widening search), median', median(lookups), 'ms');
    report(
      'places: R*Tree every place in the radius, sorted, median',
      median(wholeRadius),
      'ms',
      `median ${median(candidates)} places within the radius`,
    );

    // What the map's zoomed-out "search this area" asks: a page within thousands of miles.
    const wideNear: number[] = [];
    const wideAll: number[] = [];
    const WIDE_MILES = 3000;
    for (const q of all.slice(WARMUP, WARMUP + SCAN_ROUNDS)) {
      const center = { lat: q.lat, lng: q.lng };
      let start = performance.now();
      await app.benchora.places.near(center, WIDE_MILES, 30);
      wideNear.push(performance.now() - start);
      start = performance.now();
      await app.benchora.places.near(center, WIDE_MILES);
      wideAll.push(performance.now() - start);
    }
    report(
      `places: R*Tree nearest 30 within ${WIDE_MILES} miles, median`,
      median(wideNear),
      'ms',
      `${(median(wideAll) / median(wideNear)).toFixed(0)}× faster than reading the whole radius`,
    );
    report(
      `places: every place within ${WIDE_MILES} miles, sorted, median`,
      median(wideAll),
      'ms',
      `baseline, ${SCAN_ROUNDS} searches`,
    );

    // The scan baseline reads the SQLite file straight, without the store.
    const db = (app.benchora.store as SqliteStore).db;
    const everything = db.prepare<[], { id: number; lat: number; lng: number }>(
      'SELECT id, lat, lng FROM places',
    );
    const scans: number[] = [];
    for (const q of all.slice(WARMUP, WARMUP + SCAN_ROUNDS)) {
      const start = performance.now();
      const hits = [];
      for (const row of everything.iterate()) {
        const distance = milesBetween(q.lat, q.lng, row.lat, row.lng);
        if (distance <= q.radius) hits.push({ id: row.id, distance });
      }
      hits.sort((a, b) => a.distance - b.distance || a.id - b.id);
      scans.push(performance.now() - start);
    }
    report(
      'places: full scan baseline, same searches, median',
      median(scans),
      'ms',
      `${SCAN_ROUNDS} searches`,
    );
  } finally {
    await app.close();
  }
}
