// The service's own basemap next to the land-only one it replaced, side by
// side in one run, each behind its own Fastify on loopback: the tiles a phone
// screen at zoom 12 asks for around each popular area, first as they are cut
// (once per process) and then as they are served again from the cache, which
// is what nearly every request gets. The land-only basemap cut its tiles to
// zoom 10 only, so a map at zoom 12 asked it for those; the readable one cuts
// zoom 12 itself.
import { Agent, get } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import Fastify, { type FastifyInstance } from 'fastify';
import type { FeatureCollection } from 'geojson';

import { OwnBasemap } from '../server/src/basemap/ownBasemap';
import { POPULAR_AREAS, areaCenter } from '../server/src/domain/areas';
import { basemapRoutes } from '../server/src/routes/basemap';

import type { Report } from './run';
import { percentile } from './sample';

const WARM_ROUNDS = 5;

/**
 * The land-only basemap as the service served it before: countries at 10 km
 * detail, cut to zoom 10, the recent tiles kept.
 */
function landOnlyRoutes(app: FastifyInstance): void {
  const load = createRequire(__filename)(
    '@geo-maps/countries-land-10km',
  ) as () => FeatureCollection;
  const index = new GeoJSONVT(load(), { maxZoom: 10, indexMaxZoom: 4 });
  const cache = new Map<string, Buffer>();
  const encode = (tile: GeoJSONVTTile | null) =>
    !tile || tile.features.length === 0
      ? Buffer.alloc(0)
      : Buffer.from(fromGeojsonVt({ land: tile }, { version: 2, extent: 4096 }));
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y',
    async (request, reply) => {
      const { z, x, y: yFile } = request.params;
      const y = yFile.replace(/\.pbf$/, '');
      const key = `${z}/${x}/${y}`;
      let body = cache.get(key);
      if (!body) {
        body = encode(index.getTile(Number(z), Number(x), Number(y)));
        if (cache.size >= 4000) cache.delete(cache.keys().next().value as string);
        cache.set(key, body);
      }
      return reply
        .type('application/x-protobuf')
        .header('cache-control', 'public, max-age=86400')
        .send(body);
    },
  );
}

function tileOf(z: number, lat: number, lng: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return [
    Math.floor(((lng + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  ];
}

/** For each popular area, the 3 by 4 tiles of zoom 12 around its centre: a phone screen and its edges. */
function screenTiles(): { z: number; x: number; y: number }[][] {
  return POPULAR_AREAS.map((area) => {
    const { lat, lng } = areaCenter(area);
    const [cx, cy] = tileOf(12, lat, lng);
    const tiles = [];
    for (let dy = -2; dy <= 1; dy += 1) {
      for (let dx = -1; dx <= 1; dx += 1) tiles.push({ z: 12, x: cx + dx, y: cy + dy });
    }
    return tiles;
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * One request, timed until its last byte is in. The bytes are taken as sent:
 * fetch would unzip the compressed tiles, and that is the client's work, not
 * the service's.
 */
function timed(url: string): Promise<number> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    get(url, { agent, headers: { 'accept-encoding': 'gzip' } }, (response) => {
      response.on('data', () => {});
      response.on('end', () => {
        if (response.statusCode !== 200)
          reject(new Error(`${url} answered ${response.statusCode}`));
        else resolve(performance.now() - began);
      });
    }).on('error', reject);
  });
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

export async function run(report: Report): Promise<void> {
  const old = Fastify();
  let started = performance.now();
  landOnlyRoutes(old);
  report('basemap, land only: cut its index (at start)', performance.now() - started, 'ms');
  const own = new OwnBasemap();
  const fresh = Fastify();
  let freshUrl = '';
  basemapRoutes(fresh, { tiles: own, publicUrl: () => freshUrl });
  try {
    const oldUrl = await listen(old);
    freshUrl = await listen(fresh);
    // A first request to each, so neither pays for the connection in the figures.
    await timed(`${oldUrl}/tiles/0/0/0.pbf`);
    await timed(`${freshUrl}/tiles/tiles.json`);

    const areas = screenTiles();
    // The first tile after a start loads the geodata in the cutter's thread.
    const [first, ...rest] = areas.flat();
    if (!first) throw new Error('no tiles');
    started = performance.now();
    await timed(`${freshUrl}/tiles/${first.z}/${first.x}/${first.y}.pbf`);
    report(
      'basemap, readable: first tile after a start (loads the geodata)',
      performance.now() - started,
      'ms',
    );

    const oldTiles = areas.map((tiles) => [
      ...new Map(
        tiles.map(({ x, y }) => [`${x >> 2}/${y >> 2}`, { z: 10, x: x >> 2, y: y >> 2 }]),
      ).values(),
    ]);
    const measure = async (url: string, tiles: { z: number; x: number; y: number }[]) => {
      const times = [];
      for (const { z, x, y } of tiles) times.push(await timed(`${url}/tiles/${z}/${x}/${y}.pbf`));
      return times;
    };
    const oldCold = await measure(oldUrl, oldTiles.flat());
    const freshCold = await measure(freshUrl, rest);
    // The first tile of each area, apart: it splits the coasts down to that area.
    const firstOfArea = new Set(areas.map((tiles) => tiles[0]).slice(1));
    const freshColdLater = rest
      .map((tile, i) => (firstOfArea.has(tile) ? undefined : freshCold[i]))
      .filter((time): time is number => time !== undefined);
    const freshColdFirst = rest
      .map((tile, i) => (firstOfArea.has(tile) ? freshCold[i] : undefined))
      .filter((time): time is number => time !== undefined);
    let oldWarm: number[] = [];
    let freshWarm: number[] = [];
    for (let round = 0; round < WARM_ROUNDS; round += 1) {
      oldWarm = oldWarm.concat(await measure(oldUrl, oldTiles.flat()));
      freshWarm = freshWarm.concat(await measure(freshUrl, areas.flat()));
    }

    const line = (name: string, times: number[], p: number) =>
      report(name, percentile(times, p), 'ms', `${times.length} requests`);
    line('basemap, land only (zoom 10): served from the cache, p50', oldWarm, 0.5);
    line('basemap, land only (zoom 10): served from the cache, p95', oldWarm, 0.95);
    line('basemap, readable (zoom 12): served from the cache, p50', freshWarm, 0.5);
    line('basemap, readable (zoom 12): served from the cache, p95', freshWarm, 0.95);
    report(
      'basemap, readable / land only: served from the cache, p95',
      percentile(freshWarm, 0.95) / percentile(oldWarm, 0.95),
      '×',
      'goal ≤ 2×',
    );
    line('basemap, land only (zoom 10): cut, p95', oldCold, 0.95);
    line('basemap, readable (zoom 12): cut, next to an area cut before, p95', freshColdLater, 0.95);
    report(
      'basemap, readable / land only: cut, next to an area cut before, p95',
      percentile(freshColdLater, 0.95) / percentile(oldCold, 0.95),
      '×',
    );
    line('basemap, readable (zoom 12): the first tile of a new area, p50', freshColdFirst, 0.5);
    line('basemap, readable (zoom 12): the first tile of a new area, max', freshColdFirst, 1);
    report(
      'basemap, readable: memory of the process after cutting',
      process.memoryUsage().rss / 1e6,
      'MB',
      'resident, the cutter thread included',
    );
  } finally {
    agent.destroy();
    await fresh.close();
    await old.close();
    await own.close();
  }
}
