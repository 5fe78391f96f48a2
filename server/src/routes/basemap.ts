import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FastifyInstance } from 'fastify';
import type { FeatureCollection } from 'geojson';

/**
 * Vector tiles of a plain basemap (land, with water as the ground between), so
 * the app's map shows where things are without any outside map service. The land
 * outlines come from a geodata package at about 10 km detail; past zoom
 * BASEMAP_MAX_ZOOM the map scales the last tiles up.
 */
export const BASEMAP_MAX_ZOOM = 10;
/** The one layer of every tile. */
export const LAND_LAYER = 'land';
const CACHE_LIMIT = 4000;

let index: GeoJSONVT | undefined;

/** Reads the outlines and cuts the tile index once per process; every service shares it. */
function landIndex(): GeoJSONVT {
  if (!index) {
    const require = createRequire(__filename);
    const load = require('@geo-maps/countries-land-10km') as () => FeatureCollection;
    index = new GeoJSONVT(load(), { maxZoom: BASEMAP_MAX_ZOOM, indexMaxZoom: 4 });
  }
  return index;
}

const EMPTY = Buffer.alloc(0);

function encode(tile: GeoJSONVTTile | null): Buffer {
  if (!tile || tile.features.length === 0) return EMPTY;
  return Buffer.from(fromGeojsonVt({ [LAND_LAYER]: tile }, { version: 2, extent: 4096 }));
}

/**
 * The web map draws in a worker whose script cannot be bundled with the app;
 * the service hands out the one of the installed map library, so both always
 * match.
 */
const WORKER_SCRIPT = 'maplibre-gl/dist/maplibre-gl-worker.mjs';

export function basemapRoutes(app: FastifyInstance): void {
  const require = createRequire(__filename);
  let worker: Buffer | undefined;
  app.get('/map/maplibre-gl-worker.mjs', async (_request, reply) => {
    worker ??= readFileSync(require.resolve(WORKER_SCRIPT));
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(worker);
  });

  const cache = new Map<string, Buffer>();
  // Cutting the index takes a moment of CPU: do it once the service listens,
  // after start-up has answered, rather than in the first map's tile request.
  app.addHook('onListen', () => {
    setImmediate(landIndex).unref();
  });

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/tiles/:z/:x/:y',
    async (request, reply) => {
      const { z: zText, x: xText, y: yFile } = request.params;
      const y = /^(\d{1,7})\.pbf$/.exec(yFile)?.[1];
      const z = /^\d{1,2}$/.test(zText) ? Number(zText) : NaN;
      const x = /^\d{1,7}$/.test(xText) ? Number(xText) : NaN;
      const size = 2 ** z;
      if (
        y === undefined ||
        !(z >= 0 && z <= BASEMAP_MAX_ZOOM) ||
        !(x < size) ||
        !(Number(y) < size)
      ) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No such tile.');
      }
      const key = `${z}/${x}/${y}`;
      let body = cache.get(key);
      if (!body) {
        body = encode(landIndex().getTile(z, x, Number(y)));
        if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
        cache.set(key, body);
      }
      return reply
        .type('application/x-protobuf')
        .header('cache-control', 'public, max-age=86400')
        .send(body);
    },
  );
}
