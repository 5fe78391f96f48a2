import { gzipSync } from 'node:zlib';

import { GeoJSONVT, type GeoJSONVTFeature, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FeatureCollection } from 'geojson';

import { LAST_NAMED_ZOOM, loadBoundaries, loadPlaces, loadWater } from './geodata';

/** The deepest zoom the service cuts; past it the map scales these tiles up. */
export const OWN_MAX_ZOOM = LAST_NAMED_ZOOM;

/** The layers of every tile, named as in the Protomaps basemap. */
export const WATER_LAYER = 'water';
export const BOUNDARIES_LAYER = 'boundaries';
export const PLACES_LAYER = 'places';

/** Where each layer comes from; each is read only when its index is made. */
export type BasemapData = {
  water: () => FeatureCollection;
  boundaries: () => FeatureCollection;
  places: () => FeatureCollection;
};

export const EMPTY_TILE = Buffer.alloc(0);

const EXTENT = 4096;
/** geojson-vt's default: how far past its edges a tile's geometry reaches. */
const BUFFER = 64;

/** Whether a ring is the whole tile and its margin, as clipping leaves a polygon the tile lies inside. */
function isTileRing(ring: readonly (readonly number[])[]): boolean {
  return (
    ring.length === 5 &&
    ring.every(
      ([x, y]) =>
        (x === -BUFFER || x === EXTENT + BUFFER) && (y === -BUFFER || y === EXTENT + BUFFER),
    )
  );
}

/**
 * Whether a polygon is nothing here: the oceans are one ring round the world
 * with a hole for each land, so a tile inside a continent gets the ring and the
 * hole, both the whole tile, which cancel out. Such tiles are sent without it.
 */
export function cancelsOut(feature: GeoJSONVTFeature): boolean {
  return (
    feature.type === 3 &&
    feature.geometry.length % 2 === 0 &&
    feature.geometry.every((ring) => isTileRing(ring))
  );
}

/**
 * Whether a feature belongs in tiles of zoom `z`. Tiles carry only what the
 * map draws at their zoom (the big towns and lakes far out), so they stay
 * small there.
 */
const shownAt = (feature: GeoJSONVTFeature, z: number) => Number(feature.tags?.min_zoom ?? 0) <= z;

/**
 * Cuts vector tiles of the service's own basemap. Each layer has its own
 * index, split only as tiles are asked for: splitting the world's coasts
 * ahead to even a few zooms takes seconds, while the path to one tile takes a
 * fraction of that, and the tiles around it reuse it.
 */
export class TileCutter {
  private readonly water: GeoJSONVT;
  private readonly boundaries: GeoJSONVT;
  private readonly places: GeoJSONVT;

  constructor(data: BasemapData) {
    const options = { maxZoom: OWN_MAX_ZOOM, indexMaxZoom: 0 };
    // One layer at a time, so that each one's GeoJSON can go before the next
    // is read: the water alone is some 200 MB of it while its index is made.
    this.water = new GeoJSONVT(data.water(), options);
    this.boundaries = new GeoJSONVT(data.boundaries(), options);
    this.places = new GeoJSONVT(data.places(), options);
  }

  static load(): TileCutter {
    return new TileCutter({ water: loadWater, boundaries: loadBoundaries, places: loadPlaces });
  }

  /** The tile as gzip-compressed Mapbox vector tile bytes; an empty buffer where it holds nothing. */
  tile(z: number, x: number, y: number): Buffer {
    const layers: Record<string, GeoJSONVTTile> = {};
    const water = this.water.getTile(z, x, y);
    const wet = water?.features.filter((f) => shownAt(f, z) && !cancelsOut(f)) ?? [];
    if (water && wet.length > 0) layers[WATER_LAYER] = { ...water, features: wet };
    const boundaries = this.boundaries.getTile(z, x, y);
    if (boundaries && boundaries.features.length > 0) layers[BOUNDARIES_LAYER] = boundaries;
    const places = this.places.getTile(z, x, y);
    if (places) {
      const named = places.features.filter((feature) => shownAt(feature, z));
      if (named.length > 0) layers[PLACES_LAYER] = { ...places, features: named };
    }
    if (Object.keys(layers).length === 0) return EMPTY_TILE;
    return gzipSync(fromGeojsonVt(layers, { version: 2, extent: EXTENT }));
  }
}
