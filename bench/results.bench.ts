// The results list's row work: turning 120 ids into filtered rows, and
// `filterResults` over 10,000 held places, each with 3 filters ("Fast Wifi",
// "Has Power", "Open Now"), next to a baseline measured in the same run.
import { performance } from 'node:perf_hooks';

import { mulberry32 } from '../server/src/domain/random';
import type { NumOrText } from '../src/api/types';
import { filterResults, type Filters } from '../src/config/timeRange';
import type { StoredPlace } from '../src/reducers/places';
import { rowsFor } from '../src/screens/Results/rowsFor';

import type { Report } from './run';

const FILTERS: Filters = { fastWifi: true, power: true, openNow: true };
const CATEGORY_IDS = [
  '215',
  '23485',
  '1682',
  '10',
  '147',
  '13',
  '1683',
  '12',
  '9561',
  '28',
  '121',
  '29',
  '19',
];
const HOURS: [string, string][] = [
  ['7:00', '18:00'],
  ['6:30', '15:00'],
  ['16:00', '2:00'],
  ['9', '17'],
  ['', ''],
];
const ROUNDS = 400;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

/** Held places as the places slice keeps them: category lists already split. */
function heldPlaces(count: number): Record<string, StoredPlace> {
  const rand = mulberry32(11);
  const places: Record<string, StoredPlace> = {};
  for (let id = 1; id <= count; id += 1) {
    const categories = CATEGORY_IDS.filter(() => rand() < 0.45).join(' ');
    const [hr_open, hr_close] = HOURS[Math.floor(rand() * HOURS.length)]!;
    places[String(id)] = {
      ID: id,
      title: `Place ${id}`,
      street: `${id} Main St`,
      categories,
      splitCategories: categories.split(' '),
      hr_open,
      hr_close,
      download: String(Math.round(rand() * 1000) / 10),
      power: 'Good',
      loaded: true,
    };
  }
  return places;
}

/**
 * The same rows the straightforward way: every held place scanned for the ids,
 * and each record's category text split again at every test.
 */
function naiveRows(
  ids: readonly NumOrText[],
  places: Record<string, StoredPlace>,
  filters: Filters,
): StoredPlace[] {
  const wanted = new Set(ids.map(String));
  const byId = new Map<string, StoredPlace>();
  for (const place of Object.values(places))
    if (wanted.has(String(place.ID))) byId.set(String(place.ID), place);
  const ordered = ids.map((id) => byId.get(String(id))).filter((p): p is StoredPlace => !!p);
  return naiveFilter(ordered, filters);
}

/** The three filters tested with a fresh split of the category text each time. */
function naiveFilter(places: StoredPlace[], filters: Filters): StoredPlace[] {
  const wanted = { fastWifi: '23485', power: '1682' } as const;
  const now = new Date();
  const hour = now.getHours() + now.getMinutes() / 60;
  return places.filter((place) => {
    const list = String(place.categories ?? '').split(' ');
    for (const key of Object.keys(filters)) {
      if (key === 'openNow') {
        const open = Number(String(place.hr_open ?? '').replace(':', '.'));
        const close = Number(String(place.hr_close ?? '').replace(':', '.')) || 0;
        if (!place.hr_open) return false;
        const isOpen = close < open ? hour < close || hour > open : hour > open && hour < close;
        if (!isOpen && !list.includes('0')) return false;
      } else if (!list.includes(wanted[key as keyof typeof wanted])) return false;
    }
    return true;
  });
}

function time(run: () => unknown): number[] {
  for (let i = 0; i < 20; i += 1) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
}

export async function run(report: Report): Promise<void> {
  // Rows: 120 ids (four pages) among 5,000 held places.
  const held = heldPlaces(5_000);
  const ids: NumOrText[] = Array.from({ length: 120 }, (_, i) => 1 + ((i * 37) % 5_000));
  let kept = 0;
  const rows = median(time(() => (kept = rowsFor(ids, held, FILTERS).length)));
  report(
    'results: rows for 120 ids, 3 filters, median',
    rows,
    'ms',
    `goal ≤ 2 ms; ${kept} rows kept`,
  );
  const naive = median(time(() => naiveRows(ids, held, FILTERS)));
  report(
    'results: baseline, scan for the ids and split every text, median',
    naive,
    'ms',
    `${(naive / rows).toFixed(1)}× the rows`,
  );

  // filterResults over 10,000 places.
  const many = Object.values(heldPlaces(10_000));
  let passed = 0;
  const filtered = median(
    time(() => (passed = (filterResults(FILTERS, many) as StoredPlace[]).length)),
  );
  report(
    'results: filterResults, 10,000 places, 3 filters, median',
    filtered,
    'ms',
    `goal ≤ 3 ms; ${passed} pass`,
  );
  const split = median(time(() => naiveFilter(many, FILTERS)));
  report(
    'results: baseline, same filters splitting every text, median',
    split,
    'ms',
    `${(split / filtered).toFixed(1)}× filterResults`,
  );
  await Promise.resolve();
}
