import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';

import { BASEMAP_MAX_ZOOM, LAND_LAYER } from '../src/routes/basemap';

import { startTestServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

async function tile(path: string) {
  const response = await fetch(`${server.url}${path}`);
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

void describe('the basemap tiles', () => {
  void it('serves the whole world at zoom 0 as land polygons', async () => {
    const { response, body } = await tile('/tiles/0/0/0.pbf');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/x-protobuf');
    assert.match(response.headers.get('cache-control') ?? '', /max-age=86400/);
    const layer = new VectorTile(new PbfReader(body)).layers[LAND_LAYER];
    assert.ok(layer, 'the land layer');
    assert.ok(layer.length > 100, `countries at zoom 0: ${layer.length}`);
    assert.equal(layer.feature(0).type, 3, 'polygons');
  });

  const portland = tileOf(BASEMAP_MAX_ZOOM, 45.52, -122.67);
  const midPacific = tileOf(BASEMAP_MAX_ZOOM, 30, -150);
  void it('has land under Portland and nothing in the middle of the Pacific', async () => {
    const land = await tile(`/tiles/${BASEMAP_MAX_ZOOM}/${portland[0]}/${portland[1]}.pbf`);
    assert.equal(land.response.status, 200);
    assert.equal(new VectorTile(new PbfReader(land.body)).layers[LAND_LAYER]?.length, 1);
    const sea = await tile(`/tiles/${BASEMAP_MAX_ZOOM}/${midPacific[0]}/${midPacific[1]}.pbf`);
    assert.equal(sea.response.status, 200);
    assert.equal(sea.body.length, 0, 'an empty tile');
  });

  void it('answers a repeated tile with the same bytes', async () => {
    const first = await tile('/tiles/3/1/2.pbf');
    const second = await tile('/tiles/3/1/2.pbf');
    assert.ok(first.body.length > 0);
    assert.deepEqual(second.body, first.body);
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
    `/tiles/${BASEMAP_MAX_ZOOM + 1}/0/0.pbf`,
    '/tiles/2/4/0.pbf',
    '/tiles/2/0/4.pbf',
    '/tiles/-1/0/0.pbf',
    '/tiles/1/0/0.png',
    '/tiles/1/0/..%2F..%2Fetc.pbf',
    '/tiles/a/0/0.pbf',
  ]) {
    void it(`refuses ${path}`, async () => {
      const { response } = await tile(path);
      assert.equal(response.status, 404);
    });
  }
});
