import { basename } from 'node:path';

import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';

import {
  CAPITAL_IMAGE,
  LAND_COLOUR,
  MAPBOX_REWRITES,
  MAP_FONTS,
  MAP_FONT_FILES,
  TOWN_IMAGE,
  WATER_COLOUR,
  basemapStyle,
  chooseMapStyle,
  hasMapboxToken,
  rewriteUrl,
  withToken,
} from '../mapStyle';

// Shaped like the map service's public tokens: "pk.", Base64 JSON, a signature.
const TOKEN = 'pk.eyJ1IjoiYmVuY2hvcmEiLCJhIjoiY2xvY2FsdGVzdDAwMDAwMDAwIn0.abcdefghijklmnopqrstuv';

describe('the map style', () => {
  it.each([
    [TOKEN, true],
    ['pk.localdevmaptoken000000000000000000000000.notarealtoken000000000', false],
    ['', false],
    [undefined, false],
    ['sk.eyJ1IjoiYmVuY2hvcmEifQ.secret', false],
  ])('treats %s as a token: %s', (token, real) => {
    expect(hasMapboxToken(token)).toBe(real);
  });

  it('uses the street style with a token, else the service’s own tiles', () => {
    expect(chooseMapStyle({ mapboxAccessToken: TOKEN, wwwurl: 'http://x' })).toEqual({
      kind: 'mapbox',
      style: 'mapbox://styles/mapbox/streets-v9',
      token: TOKEN,
      titleFont: expect.any(Array),
    });
    const local = chooseMapStyle({ mapboxAccessToken: 'pk.fake', wwwurl: 'http://localhost:8080' });
    expect(local.kind).toBe('basemap');
    expect(local.style).toEqual(basemapStyle('http://localhost:8080'));
    expect(local.titleFont).toEqual([MAP_FONTS.bold]);
    // The service's TileJSON says which tiles, and to which zoom: its own, or an archive of streets.
    expect(basemapStyle('http://localhost:8080').sources.basemap).toEqual({
      type: 'vector',
      url: 'http://localhost:8080/tiles/tiles.json',
    });
  });

  const style = basemapStyle('http://localhost:8080');
  const symbols = style.layers.filter((layer) => layer.type === 'symbol');

  /** Every font stack a layer's text may be drawn with, out of literals and expressions alike. */
  function fontStacks(layer: LayerSpecification): string[][] {
    const found: string[][] = [];
    const walk = (value: unknown): void => {
      if (!Array.isArray(value)) return;
      if (value.length > 0 && value.every((part) => typeof part === 'string')) {
        if (value[0] !== 'literal' && !/^[a-z-]+$/.test(value[0] as string)) {
          found.push(value as string[]);
        }
        return;
      }
      value.forEach(walk);
    };
    const layout = ('layout' in layer ? layer.layout : undefined) as
      Record<string, unknown> | undefined;
    walk(layout?.['text-font']);
    // A name's format may name its own font for a script.
    JSON.stringify(layout?.['text-field'] ?? null, (key, value: unknown) => {
      if (key === 'text-font') walk(value);
      return value;
    });
    return found;
  }

  it('draws its labels in the app’s face, with no glyph or sprite server', () => {
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(symbols.map((layer) => layer.id)).toEqual(
      expect.arrayContaining(['places_locality', 'places_subplace', 'roads_labels_major']),
    );
    const fonts = new Set(symbols.flatMap(fontStacks).flat());
    // Other scripts than Latin keep a face of their own, where an archive's names have them.
    expect([...fonts].filter((font) => !/Devanagari/.test(font)).sort()).toEqual(
      [MAP_FONTS.bold, MAP_FONTS.regular].sort(),
    );
  });

  it('asks for no picture of a sprite: only the towns’ dots, which the map views draw', () => {
    const withPictures = style.layers.filter(
      (layer) => 'layout' in layer && layer.layout && 'icon-image' in layer.layout,
    );
    expect(withPictures.map((layer) => layer.id)).toEqual(['places_locality']);
    const pictures = JSON.stringify(
      (withPictures[0]?.layout as Record<string, unknown>)['icon-image'],
    );
    expect(pictures).toContain(`"${TOWN_IMAGE}"`);
    expect(pictures).toContain(`"${CAPITAL_IMAGE}"`);
  });

  it('shows land, not water, before any tile is in', () => {
    const [first] = style.layers;
    expect(first).toMatchObject({ type: 'background', paint: { 'background-color': LAND_COLOUR } });
    const water = style.layers.find((layer) => layer.id === 'water');
    expect(water).toMatchObject({ paint: { 'fill-color': WATER_COLOUR } });
  });

  it('hands a native map the font files of the faces its labels use', () => {
    const faces = Object.fromEntries(
      Object.entries(MAP_FONT_FILES).map(([family, file]) => [family, `asset://fonts/${file}`]),
    );
    const native = chooseMapStyle({ mapboxAccessToken: '', wwwurl: 'http://x' }, faces);
    expect(native.kind === 'basemap' && native.style['font-faces']).toEqual(faces);
    expect(Object.keys(MAP_FONT_FILES).sort()).toEqual(Object.values(MAP_FONTS).sort());
    // Each file is one the app's build puts among the Android assets.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../../../../../app.config.js') as {
      expo: { plugins: (string | [string, { fonts?: string[] }])[] };
    };
    const fontPlugin = config.expo.plugins.find(
      (plugin): plugin is [string, { fonts?: string[] }] =>
        Array.isArray(plugin) && plugin[0] === 'expo-font',
    );
    const shipped = (fontPlugin?.[1].fonts ?? []).map((path) => basename(path));
    expect(shipped).toEqual(expect.arrayContaining(Object.values(MAP_FONT_FILES)));
  });

  it.each([
    ['mapbox://styles/mapbox/streets-v9', 'https://api.mapbox.com/styles/v1/mapbox/streets-v9'],
    [
      'mapbox://sprites/mapbox/streets-v9@2x.json',
      'https://api.mapbox.com/styles/v1/mapbox/streets-v9/sprite@2x.json',
    ],
    [
      'mapbox://fonts/mapbox/Open Sans Regular/0-255.pbf',
      'https://api.mapbox.com/fonts/v1/mapbox/Open Sans Regular/0-255.pbf',
    ],
    [
      'mapbox://mapbox.mapbox-streets-v7',
      'https://api.mapbox.com/v4/mapbox.mapbox-streets-v7.json?secure',
    ],
    ['http://localhost:8080/tiles/1/0/0.pbf', 'http://localhost:8080/tiles/1/0/0.pbf'],
  ])('rewrites %s', (url, plain) => {
    expect(rewriteUrl(url, MAPBOX_REWRITES)).toBe(plain);
  });

  it('adds the token to the map service’s addresses only, once', () => {
    expect(withToken('https://api.mapbox.com/v4/a.json?secure', 'pk.t')).toBe(
      'https://api.mapbox.com/v4/a.json?secure&access_token=pk.t',
    );
    expect(withToken('https://api.mapbox.com/styles/v1/a/b', 'pk.t')).toBe(
      'https://api.mapbox.com/styles/v1/a/b?access_token=pk.t',
    );
    expect(withToken('https://api.mapbox.com/x?access_token=other', 'pk.t')).toBe(
      'https://api.mapbox.com/x?access_token=other',
    );
    expect(withToken('http://localhost:8080/tiles/1/0/0.pbf', 'pk.t')).toBe(
      'http://localhost:8080/tiles/1/0/0.pbf',
    );
  });
});
