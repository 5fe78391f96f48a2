// Rebuilding the results map's markers over 5,000 held places: the marker list
// and the one GeoJSON source made from it, without filters and with three,
// next to the plain way of building the map data (a feature per place that
// carries the place's whole record), measured in the same run, in Node and in
// Chromium (the web app's engine).
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import type { PlaceRecord } from '../src/api/types';
import type { Filters } from '../src/config/timeRange';
import * as annotationsModule from '../src/screens/Results/map/annotations';

import { findChromium } from './chromium';
import type { Report } from './run';

const { initialMarkers, nextMarkers, toFeatureCollection } = annotationsModule;
/** The marker module, as the page holds it once its bundle has run. */
type Annotations = typeof annotationsModule;

const PLACES = 5_000;
const WARMUP = 10;
const ROUNDS = 60;
const CATEGORIES = ['23485', '1682', '12', '10', '147', '13', '1683', '9561', '28', '19'];

/** A held place as the service lists it and the places slice keeps it. */
function heldPlace(id: number): PlaceRecord & { splitCategories: string[] } {
  const categories = CATEGORIES.filter((_, i) => (id + i) % 4 !== 0).join(' ');
  return {
    ID: id,
    title: `Work Spot ${id}`,
    post_title: `Work Spot ${id}`,
    street: `${id} Market Street`,
    city: 'Portland',
    latitude: String(45.4 + (id % 997) / 4000),
    longitude: String(-122.8 + (id % 991) / 4000),
    distance: '1.2',
    categories,
    splitCategories: categories.split(' '),
    download: '24.5',
    power: 'Good',
    noise: 'Quiet',
    hr_open: '7:00',
    hr_close: id % 5 === 0 ? '2:00' : '18:00',
    hr_formatted: '7 AM - 6 PM',
    hours: Array.from({ length: 7 }, () => '7 AM - 6 PM'),
    thumbnail_img: `http://localhost:8080/img/place/${id}/1.png`,
    slug: `work-spot-${id}`,
    os: 'Scout',
    osID: 3,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

function time(fn: () => unknown): number {
  for (let i = 0; i < WARMUP; i += 1) fn();
  const runs: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    fn();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

const FILTER_SETS: [string, Filters][] = [
  ['no filter', {}],
  // Not "Open Now": its result would follow the hour the benchmark runs at.
  ['3 filters', { fastWifi: true, power: true, food: true }],
];

/** The same rebuild and baseline, timed inside Chromium on the marker module as the app bundles it. */
async function inChromium(report: Report, places: Record<string, PlaceRecord>, placeIds: number[]) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'markers: no Chromium found (PATH or CHROMIUM_PATH); the browser figures are left out',
    );
    return;
  }
  const bundle = await build({
    stdin: {
      contents:
        "import * as annotations from '../src/screens/Results/map/annotations';\n" +
        'Object.assign(globalThis, { annotations });',
      resolveDir: join(__dirname),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>markers</title>');
    // This file runs through tsx, whose compiler names functions with a helper the
    // page must have too, since page functions are sent as their source.
    await page.addScriptTag({ content: 'globalThis.__name = (fn) => fn;' });
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    const figures = await page.evaluate(
      ({ places, placeIds, filterSets, warmup, rounds }) => {
        const { initialMarkers, nextMarkers, toFeatureCollection } = (
          globalThis as unknown as { annotations: Annotations }
        ).annotations;
        // The page's own clock: `performance` here would name Node's import.
        const clock = globalThis.performance;
        const median = (values: number[]) =>
          [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
        const time = (fn: () => unknown) => {
          for (let i = 0; i < warmup; i += 1) fn();
          const runs: number[] = [];
          for (let i = 0; i < rounds; i += 1) {
            const start = clock.now();
            fn();
            runs.push(clock.now() - start);
          }
          return median(runs);
        };
        const plain = time(() =>
          Object.values(places).map((place) => ({
            type: 'Feature',
            geometry: {
              type: 'Point',
              coordinates: [Number(place.longitude), Number(place.latitude)],
            },
            properties: { ...place },
          })),
        );
        return {
          plain,
          sets: filterSets.map(([label, filters]) => {
            const state = initialMarkers({ places, placeIds: [], filters: {} });
            let markers = 0;
            const ms = time(() => {
              const next = nextMarkers(state, {
                places,
                placeIds: [...placeIds, Math.random()],
                filters,
              });
              markers = toFeatureCollection(next.markers).features.length;
            });
            return { label, ms, markers };
          }),
        };
      },
      { places, placeIds, filterSets: FILTER_SETS, warmup: WARMUP, rounds: ROUNDS },
    );
    for (const { label, ms, markers } of figures.sets) {
      report(
        `markers (Chromium): rebuild for ${PLACES} held places, ${label}`,
        ms,
        'ms',
        `${markers} markers; goal 30 ms; baseline ${figures.plain.toFixed(2)} ms, ${(figures.plain / ms).toFixed(1)}x`,
      );
    }
  } finally {
    await browser.close();
  }
}

export async function run(report: Report): Promise<void> {
  const places = Object.fromEntries(
    Array.from({ length: PLACES }, (_, i) => [String(i + 1), heldPlace(i + 1)]),
  );
  const placeIds = Object.keys(places).slice(0, 120).map(Number);

  // The plain way: every place a feature carrying its whole record.
  const plain = time(() => ({
    type: 'FeatureCollection',
    features: Object.values(places).map((place) => ({
      type: 'Feature',
      geometry: {
        type: 'Point',
        coordinates: [Number(place.longitude), Number(place.latitude)],
      },
      properties: { ...place },
    })),
  }));

  for (const [label, filters] of FILTER_SETS) {
    const state = initialMarkers({ places, placeIds: [], filters: {} });
    let markers = 0;
    const ours = time(() => {
      // A new id list forces the rebuild, as a new result page does.
      const next = nextMarkers(state, { places, placeIds: [...placeIds, Math.random()], filters });
      markers = toFeatureCollection(next.markers).features.length;
    });
    report(
      `markers (Node): rebuild for ${PLACES} held places, ${label}`,
      ours,
      'ms',
      `${markers} markers; goal 30 ms; baseline (a feature per place with its record) ${plain.toFixed(2)} ms, ${(plain / ours).toFixed(1)}x`,
    );
  }
  await inChromium(report, places, placeIds);
}
