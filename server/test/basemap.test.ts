import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';

import { VectorTile, type VectorTileLayer } from '@mapbox/vector-tile';
import { geoJSONToTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { PbfReader } from 'pbf';

import { OWN_MAX_ZOOM, PLACES_LAYER, WATER_LAYER } from '../src/basemap/cutter';
import { buildServer } from '../src/http/app';

import { TEST_APP_KEY, TEST_INTERCOM_KEY, startTestServer, type TestServer } from './helpers';
import { writeArchive } from './pmtilesArchive';

async function tile(server: TestServer, path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, { headers });
  return { response, body: new Uint8Array(await response.arrayBuffer()) };
}

/** The tile x and y at zoom z holding a position (web mercator). */
function tileOf(z: number, lat: number, lng: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

/** A tile's layers, read the way the map reads them. fetch has already taken any gzip off. */
const layersOf = (body: Uint8Array) => new VectorTile(new PbfReader(body)).layers;

function features(layer: VectorTileLayer | undefined) {
  return Array.from({ length: layer?.length ?? 0 }, (_, i) =>
    (layer as VectorTileLayer).feature(i),
  );
}

const vertices = (layer: VectorTileLayer | undefined) =>
  features(layer).reduce(
    (sum, feature) => sum + feature.loadGeometry().reduce((n, ring) => n + ring.length, 0),
    0,
  );

const names = (layer: VectorTileLayer | undefined) =>
  features(layer).map((feature) => String(feature.properties.name));

void describe("the service's own basemap", () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  void it('describes its tiles in a TileJSON record at the service’s address', async () => {
    const response = await fetch(`${server.url}/tiles/tiles.json`);
    assert.equal(response.status, 200);
    const info = (await response.json()) as Record<string, unknown>;
    assert.equal(info.tilejson, '3.0.0');
    assert.equal(info.minzoom, 0);
    assert.equal(info.maxzoom, OWN_MAX_ZOOM);
    assert.match(
      (info.tiles as string[])[0] ?? '',
      new RegExp(`^${server.url.replace(/\./g, '\\.')}/tiles/\\{z\\}/\\{x\\}/\\{y\\}\\.pbf\\?v=`),
    );
    // Without a list of layers: the street style's others are simply not in these tiles.
    assert.equal(info.vector_layers, undefined);
    assert.match(String(info.attribution), /OpenStreetMap/);
  });

  void it('hands tiles out gzip-compressed to a client that takes it, and plain to one that does not', async () => {
    const [x, y] = tileOf(6, 45.52, -122.67);
    const compressed = await tile(server, `/tiles/6/${x}/${y}.pbf`, { 'accept-encoding': 'gzip' });
    assert.equal(compressed.response.status, 200);
    assert.equal(compressed.response.headers.get('content-type'), 'application/x-protobuf');
    assert.equal(compressed.response.headers.get('content-encoding'), 'gzip');
    assert.match(compressed.response.headers.get('cache-control') ?? '', /max-age=86400/);
    assert.match(compressed.response.headers.get('vary') ?? '', /accept-encoding/i);
    const plain = await tile(server, `/tiles/6/${x}/${y}.pbf`, { 'accept-encoding': 'identity' });
    assert.equal(plain.response.headers.get('content-encoding'), null);
    // fetch took the gzip off the first: both are the same tile.
    assert.deepEqual(plain.body, compressed.body);
    assert.ok(layersOf(plain.body)[WATER_LAYER], 'the Pacific off Oregon');
  });

  void it('draws the coast from detailed outlines, not a 10 km one', async () => {
    // Around Cannon Beach, Oregon: 40 km of coast in one zoom-10 tile.
    const [x, y] = tileOf(10, 45.89, -123.96);
    const { body } = await tile(server, `/tiles/10/${x}/${y}.pbf`);
    const water = layersOf(body)[WATER_LAYER];
    // The 10 km outline gave this tile a coast of 5 points.
    assert.ok(vertices(water) >= 30, `points along the coast: ${vertices(water)}`);
    assert.deepEqual(
      features(water).map((feature) => feature.properties.kind),
      ['ocean'],
    );
  });

  void it('has the large lakes', async () => {
    // Lake Washington, between Seattle and Bellevue.
    const [x, y] = tileOf(10, 47.62, -122.26);
    const { body } = await tile(server, `/tiles/10/${x}/${y}.pbf`);
    const kinds = features(layersOf(body)[WATER_LAYER]).map((feature) => feature.properties.kind);
    assert.ok(kinds.includes('lake'), `water kinds: ${kinds.join(', ')}`);
  });

  void it('draws borders between countries and between US states, not along coasts', async () => {
    // Oregon and Washington meet along the Columbia; Canada lies north of both.
    const [x, y] = tileOf(5, 46, -121);
    const { body } = await tile(server, `/tiles/5/${x}/${y}.pbf`);
    const kinds = features(layersOf(body).boundaries).map((f) => f.properties.kind);
    assert.deepEqual([...new Set(kinds)].sort(), ['country', 'region']);
  });

  // Portland has 632,000 people; Kenton, one of its districts, 7,000; Tigard 51,000.
  for (const [z, named, unnamed] of [
    [5, ['Portland'], ['Tigard', 'Kenton']],
    [8, ['Portland', 'Tigard'], ['Kenton']],
    [12, ['Portland', 'Kenton'], []],
  ] as const) {
    void it(`names at zoom ${z} the towns and districts big enough for it`, async () => {
      const [x, y] = tileOf(z, 45.5234, -122.6762);
      const { body } = await tile(server, `/tiles/${z}/${x}/${y}.pbf`);
      const here = names(layersOf(body)[PLACES_LAYER]);
      for (const name of named) assert.ok(here.includes(name), `${name} among ${here.join(', ')}`);
      for (const name of unnamed) assert.ok(!here.includes(name), `${name} not yet named at ${z}`);
    });
  }

  void it('sends a tile inside a continent without an ocean that covers and uncovers it', async () => {
    const [x, y] = tileOf(12, 45.5234, -122.6762);
    const { body } = await tile(server, `/tiles/12/${x}/${y}.pbf`);
    assert.equal(layersOf(body)[WATER_LAYER], undefined);
    const kinds = features(layersOf(body)[PLACES_LAYER]).map((f) => f.properties.kind);
    assert.deepEqual([...new Set(kinds)].sort(), ['locality', 'neighbourhood']);
  });

  void it('sends nothing for a tile with nothing in it, and the same bytes for a repeated tile', async () => {
    // Open sea is one ocean polygon; an empty tile only where the data has nothing at all.
    const [x, y] = tileOf(OWN_MAX_ZOOM, 30, -150);
    const sea = await tile(server, `/tiles/${OWN_MAX_ZOOM}/${x}/${y}.pbf`);
    assert.equal(features(layersOf(sea.body)[WATER_LAYER]).length, 1);
    const again = await tile(server, `/tiles/${OWN_MAX_ZOOM}/${x}/${y}.pbf`);
    assert.deepEqual(again.body, sea.body);
  });

  void it('hands out the web map worker of the installed map library', async () => {
    const response = await fetch(`${server.url}/map/maplibre-gl-worker.mjs?v=6`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/javascript/);
    const body = await response.text();
    assert.match(body, /MapLibre GL JS/);
    assert.ok(body.length > 100_000, `worker script of ${body.length} characters`);
  });

  for (const path of [
    `/tiles/${OWN_MAX_ZOOM + 1}/0/0.pbf`,
    '/tiles/2/4/0.pbf',
    '/tiles/2/0/4.pbf',
    '/tiles/-1/0/0.pbf',
    '/tiles/1/0/0.png',
    '/tiles/1/0/..%2F..%2Fetc.pbf',
    '/tiles/a/0/0.pbf',
  ]) {
    void it(`refuses ${path}`, async () => {
      const { response } = await tile(server, path);
      assert.equal(response.status, 404);
    });
  }
});

/** A vector tile with one street across it, the way an archive of streets keeps it. */
function streetTile(name: string): Uint8Array {
  const street = {
    type: 'Feature' as const,
    properties: { kind: 'major_road', name },
    geometry: {
      type: 'LineString' as const,
      coordinates: [
        [-122.66, 45.512],
        [-122.62, 45.512],
      ],
    },
  };
  const vt = geoJSONToTile(street, 14, 2610, 5860, { clip: true });
  return fromGeojsonVt({ roads: vt }, { version: 2, extent: 4096 });
}

void describe("an operator's own basemap archive", () => {
  const folder = mkdtempSync(join(tmpdir(), 'benchora-basemap-'));
  const archive = join(folder, 'area.pmtiles');
  const street = streetTile('SE Hawthorne Blvd');
  let server: TestServer;
  before(async () => {
    writeArchive(archive, {
      tiles: [{ z: 14, x: 2610, y: 5860, data: gzipSync(street) }],
      metadata: {
        name: 'Portland streets',
        attribution: '© OpenStreetMap',
        vector_layers: [{ id: 'roads' }],
      },
      minZoom: 0,
      maxZoom: 14,
      bounds: [-122.8, 45.4, -122.5, 45.6],
    });
    server = await startTestServer({ basemap: archive });
  });
  after(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  void it('describes the archive’s zooms, area and credit at the same address', async () => {
    const info = (await (await fetch(`${server.url}/tiles/tiles.json`)).json()) as Record<
      string,
      unknown
    >;
    assert.equal(info.maxzoom, 14);
    assert.deepEqual(info.bounds, [-122.8, 45.4, -122.5, 45.6]);
    assert.equal(info.attribution, '© OpenStreetMap');
    assert.equal(info.name, 'Portland streets');
    assert.match((info.tiles as string[])[0] ?? '', /\/tiles\/\{z\}\/\{x\}\/\{y\}\.pbf\?v=/);
  });

  for (const [accepts, encoding] of [
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0', null],
    ['identity', null],
  ] as const) {
    void it(`serves the archive’s tile as stored to "${accepts}"`, async () => {
      const { response, body } = await tile(server, '/tiles/14/2610/5860.pbf', {
        'accept-encoding': accepts,
      });
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/x-protobuf');
      assert.equal(response.headers.get('content-encoding'), encoding);
      // Either way the map reads the street the archive holds.
      assert.deepEqual(body, street);
      assert.deepEqual(names(layersOf(body).roads), ['SE Hawthorne Blvd']);
    });
  }

  void it('answers a tile the archive lacks as empty, and refuses zooms past it', async () => {
    const missing = await tile(server, '/tiles/14/2611/5860.pbf');
    assert.equal(missing.response.status, 200);
    assert.equal(missing.body.length, 0);
    assert.equal((await tile(server, '/tiles/15/5220/11720.pbf')).response.status, 404);
  });

  void it('keeps the raw gzip bytes: a client that takes gzip gets the archive’s own', async () => {
    const raw = await new Promise<Buffer>((resolve, reject) => {
      // fetch always takes compression off; a raw request shows what went over the wire.
      void import('node:http').then(({ get }) =>
        get(
          `${server.url}/tiles/14/2610/5860.pbf`,
          { headers: { 'accept-encoding': 'gzip' } },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (part: Buffer) => parts.push(part));
            res.on('end', () => resolve(Buffer.concat(parts)));
          },
        ).on('error', reject),
      );
    });
    assert.deepEqual(new Uint8Array(gunzipSync(raw)), street);
  });
});

void describe('a basemap archive that cannot be served', () => {
  const folder = mkdtempSync(join(tmpdir(), 'benchora-basemap-'));
  after(() => rmSync(folder, { recursive: true, force: true }));
  const options = {
    dbPath: ':memory:',
    publicUrl: 'http://127.0.0.1',
    appKey: TEST_APP_KEY,
    intercomKey: TEST_INTERCOM_KEY,
  };

  const notAnArchive = join(folder, 'notes.pmtiles');
  writeFileSync(notAnArchive, 'these are not tiles\n'.repeat(20));
  const pictures = join(folder, 'pictures.pmtiles');
  writeArchive(pictures, {
    tiles: [{ z: 0, x: 0, y: 0, data: Buffer.from('png') }],
    tileType: 2,
    tileCompression: 1,
    minZoom: 0,
    maxZoom: 0,
    bounds: [-180, -85, 180, 85],
  });

  for (const [name, path, reason] of [
    ['a missing file', join(folder, 'nowhere.pmtiles'), /no such file/],
    ['a file that is not an archive', notAnArchive, /magic number/],
    ['an archive of pictures', pictures, /Png tiles, not vector/],
  ] as const) {
    void it(`stops the start at ${name}, saying why`, async () => {
      await assert.rejects(buildServer({ ...options, basemap: path }), (error: Error) => {
        assert.match(error.message, /^The basemap archive \(BENCHORA_BASEMAP\) at /);
        assert.ok(error.message.includes(path), error.message);
        assert.match(error.message, reason);
        return true;
      });
    });
  }

  void it('stops `npm start`’s service with that message and no stack trace', () => {
    const missing = join(folder, 'gone.pmtiles');
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        BENCHORA_BASEMAP: missing,
        BENCHORA_DB: ':memory:',
        BENCHORA_DATABASE_URL: '',
        PORT: '0',
        HOST: '127.0.0.1',
      },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 1, run.stderr);
    assert.match(
      run.stderr,
      /The basemap archive \(BENCHORA_BASEMAP\) at .*gone\.pmtiles cannot be served: .*no such file/,
    );
    assert.doesNotMatch(run.stderr, /\n\s+at /, 'no stack trace');
  });
});
