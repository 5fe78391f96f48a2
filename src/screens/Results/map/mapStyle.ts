// The style record as the native map's library types it; the web map's library
// holds its own copy of the same type.
import type {
  FontFacesSpecification,
  LayerSpecification,
  StyleSpecification,
} from '@maplibre/maplibre-gl-style-spec';
import { LIGHT, layers, type Flavor } from '@protomaps/basemaps';

/** The map service's public street style. */
export const MAPBOX_STREETS_STYLE = 'mapbox://styles/mapbox/streets-v9';
const MAPBOX_API = 'https://api.mapbox.com';

/**
 * Whether a map token can be a real one. The map service's public tokens are
 * "pk." followed by a Base64 JSON record ("eyJ" is the Base64 of `{"`); the
 * local build's stand-in is not, so without a real token the map falls back to
 * the service's own basemap instead of asking the map service in vain.
 */
export function hasMapboxToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && /^pk\.eyJ[\w-]+\.[\w-]+$/.test(token);
}

/** A rewrite of a request address: the first match of `find` becomes `replace`. */
export type UrlRewrite = { find: RegExp; replace: string };

/**
 * The map service's own address scheme ("mapbox://…", used in its styles for
 * sprites, fonts and tile sets) as plain https addresses of its API. The token
 * is added to every API address afterwards (`withToken`).
 */
export const MAPBOX_REWRITES: readonly UrlRewrite[] = [
  { find: /^mapbox:\/\/styles\/([^/]+)\/([^/?]+)$/, replace: `${MAPBOX_API}/styles/v1/$1/$2` },
  {
    find: /^mapbox:\/\/sprites\/([^/]+)\/([^/@.?]+)(.*)$/,
    replace: `${MAPBOX_API}/styles/v1/$1/$2/sprite$3`,
  },
  { find: /^mapbox:\/\/fonts\/(.+)$/, replace: `${MAPBOX_API}/fonts/v1/$1` },
  { find: /^mapbox:\/\/([^/?]+)$/, replace: `${MAPBOX_API}/v4/$1.json?secure` },
];

export function rewriteUrl(url: string, rewrites: readonly UrlRewrite[]): string {
  for (const { find, replace } of rewrites) {
    if (find.test(url)) return url.replace(find, replace);
  }
  return url;
}

/** An address of the map service's API with the access token; any other address unchanged. */
export function withToken(url: string, token: string): string {
  if (!url.startsWith(`${MAPBOX_API}/`) || /[?&]access_token=/.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}access_token=${encodeURIComponent(token)}`;
}

/** The map's own colours: a neutral land, which is also what shows while tiles load, and water. */
export const LAND_COLOUR = '#efece4';
export const WATER_COLOUR = '#a8cfe0';

/**
 * The app's face for the map's text, by the family names the app gives its
 * Lato files (src/app/latoFaces.ts). The web map draws text itself with the
 * page's fonts when a style names no glyph server; Android's map reads the
 * font files the style's `font-faces` name.
 */
export const MAP_FONTS = { regular: 'Lato-Regular', bold: 'Lato-Bold' } as const;

/**
 * The files of those faces among the Android app's assets (`assets/fonts/`),
 * where the font plugin of app.config.js puts them.
 */
export const MAP_FONT_FILES: Record<string, string> = {
  [MAP_FONTS.regular]: 'Lato_400Regular.ttf',
  [MAP_FONTS.bold]: 'Lato_700Bold.ttf',
};

/** Where the service describes its basemap tiles: its own, or an operator's archive of streets. */
export const tileSetUrl = (wwwurl: string) => `${wwwurl}/tiles/tiles.json`;

/** The pictures the street style names for towns at low zooms; the map views draw them. */
export const TOWN_IMAGE = 'townspot';
export const CAPITAL_IMAGE = 'capital';

/**
 * Layers that need the Protomaps sprite (points of interest, one-way arrows,
 * road shields): the map has no sprite server, and the results' markers are
 * the points that matter here.
 */
const SPRITE_LAYERS = new Set(['pois', 'roads_oneway', 'roads_shields']);

const FLAVOR: Flavor = {
  ...LIGHT,
  background: LAND_COLOUR,
  earth: LAND_COLOUR,
  water: WATER_COLOUR,
  regular: MAP_FONTS.regular,
  bold: MAP_FONTS.bold,
  italic: MAP_FONTS.regular,
  pois: undefined,
};

let streetLayers: LayerSpecification[] | undefined;

/**
 * The Protomaps street style (light), in the map's colours and face. It draws
 * the service's own tiles (water, borders, towns: the same layers of the
 * same schema) and an operator's Protomaps archive (streets, buildings, parks
 * as well) alike, so the app needs to know neither which one it gets.
 */
function basemapLayers(): LayerSpecification[] {
  streetLayers ??= layers('basemap', FLAVOR, { lang: 'en' }).filter(
    (layer) => !SPRITE_LAYERS.has(layer.id),
  );
  return streetLayers;
}

/** The service's basemap: its TileJSON names the tiles and their zooms. No glyph or sprite server. */
export function basemapStyle(
  wwwurl: string,
  fontFaces?: FontFacesSpecification,
): StyleSpecification {
  return {
    version: 8,
    ...(fontFaces ? { 'font-faces': fontFaces } : {}),
    sources: { basemap: { type: 'vector', url: tileSetUrl(wwwurl) } },
    layers: basemapLayers(),
  };
}

/**
 * The map service's style draws its text from that service's fonts, which
 * have no Lato: the place names use one of its own.
 */
const MAPBOX_TITLE_FONT = ['DIN Offc Pro Medium', 'Arial Unicode MS Regular'];

export type MapStyleChoice = (
  { kind: 'mapbox'; style: string; token: string } | { kind: 'basemap'; style: StyleSpecification }
) & {
  /** The font stack of the places' names beside their markers. */
  titleFont: string[];
};

/**
 * The street style of the map service with a real token, else the service's
 * own basemap; `fontFaces` are the font files a native map draws text with.
 */
export function chooseMapStyle(
  settings: { mapboxAccessToken: string; wwwurl: string },
  fontFaces?: FontFacesSpecification,
): MapStyleChoice {
  if (hasMapboxToken(settings.mapboxAccessToken)) {
    return {
      kind: 'mapbox',
      style: MAPBOX_STREETS_STYLE,
      token: settings.mapboxAccessToken,
      titleFont: MAPBOX_TITLE_FONT,
    };
  }
  return {
    kind: 'basemap',
    style: basemapStyle(settings.wwwurl, fontFaces),
    titleFont: [MAP_FONTS.bold],
  };
}
