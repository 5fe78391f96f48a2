import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import type { TileEncoding, TileSet } from '../basemap/tileSet';

/**
 * The web map draws in a worker whose script cannot be bundled with the app;
 * the service hands out the one of the installed map library, so both always
 * match.
 */
const WORKER_SCRIPT = 'maplibre-gl/dist/maplibre-gl-worker.mjs';

/** Whether an Accept-Encoding header takes `coding` (named, or by "*", and not with q=0). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function decoded(body: Buffer, encoding: Exclude<TileEncoding, null>): Buffer {
  return encoding === 'gzip' ? gunzipSync(body) : brotliDecompressSync(body);
}

export type BasemapRouteOptions = {
  /** The tiles the map's basemap draws: the service's own, or an operator's archive. */
  tiles: TileSet;
  /** The service's own address, read per request (a test server learns it once it listens). */
  publicUrl(): string;
};

/**
 * The basemap the app's map draws without an outside map service: a TileJSON
 * record at /tiles/tiles.json, which names the zooms and the tile address,
 * and the tiles at /tiles/{z}/{x}/{y}.pbf.
 */
export function basemapRoutes(app: FastifyInstance, { tiles, publicUrl }: BasemapRouteOptions) {
  const require = createRequire(__filename);
  let worker: Buffer | undefined;
  app.get('/map/maplibre-gl-worker.mjs', async (_request, reply) => {
    worker ??= readFileSync(require.resolve(WORKER_SCRIPT));
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(worker);
  });

  app.addHook('onClose', async () => tiles.close());

  const { version, ...described } = tiles.info;
  app.get('/tiles/tiles.json', async (_request, reply) =>
    reply
      // Short: an operator may put another archive in place.
      .header('cache-control', 'public, max-age=300')
      .send({
        tilejson: '3.0.0',
        scheme: 'xyz',
        // The version in the address: new tiles are never taken from an old copy.
        tiles: [`${publicUrl()}/tiles/{z}/{x}/{y}.pbf?v=${encodeURIComponent(version)}`],
        ...described,
      }),
  );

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
        !(z >= tiles.info.minzoom && z <= tiles.info.maxzoom) ||
        !(x < size) ||
        !(Number(y) < size)
      ) {
        return reply.status(404).type('text/plain; charset=utf-8').send('No such tile.');
      }
      let tile;
      try {
        tile = await tiles.tile(z, x, Number(y));
      } catch (error) {
        request.log.error(error);
        return reply
          .status(503)
          .header('cache-control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('The basemap is not available right now.');
      }
      reply
        .type('application/x-protobuf')
        .header('cache-control', 'public, max-age=86400')
        .header('vary', 'accept-encoding');
      const { body, encoding } = tile;
      if (encoding === null) return reply.send(body);
      // Tiles are kept compressed; the rare client that takes no compression gets them plain.
      if (acceptsEncoding(request.headers['accept-encoding'], encoding)) {
        return reply.header('content-encoding', encoding).send(body);
      }
      return reply.send(decoded(body, encoding));
    },
  );
}
