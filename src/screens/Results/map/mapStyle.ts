// The style record as the native map's library types it; the web map's library
// holds its own copy of the same type.
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';

/** The map service's public street style. */
export const MAPBOX_STREETS_STYLE = 'mapbox://styles/mapbox/streets-v9';
const MAPBOX_API = 'https://api.mapbox.com';

/** Vector tiles of land the local service cuts itself (see server/src/routes/basemap.ts). */
export const BASEMAP_MAX_ZOOM = 10;
/** Where the service hands out the web map's worker script, the same version as the app's. */
export const workerUrl = (wwwurl: string) => `${wwwurl}/map/maplibre-gl-worker.mjs`;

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

/** Water as the ground, land over it, and the countries' outlines. No labels: no font server. */
export function basemapStyle(wwwurl: string): StyleSpecification {
  return {
    version: 8,
    sources: {
      basemap: {
        type: 'vector',
        tiles: [`${wwwurl}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: BASEMAP_MAX_ZOOM,
      },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': '#a8cfe0' } },
      {
        id: 'land',
        type: 'fill',
        source: 'basemap',
        'source-layer': 'land',
        paint: { 'fill-color': '#efece4' },
      },
      {
        id: 'borders',
        type: 'line',
        source: 'basemap',
        'source-layer': 'land',
        paint: { 'line-color': '#b9b2a3', 'line-width': 1 },
      },
    ],
  };
}

export type MapStyleChoice =
  { kind: 'mapbox'; style: string; token: string } | { kind: 'basemap'; style: StyleSpecification };

/** The street style of the map service with a real token, else the service's own basemap. */
export function chooseMapStyle(settings: {
  mapboxAccessToken: string;
  wwwurl: string;
}): MapStyleChoice {
  if (hasMapboxToken(settings.mapboxAccessToken)) {
    return { kind: 'mapbox', style: MAPBOX_STREETS_STYLE, token: settings.mapboxAccessToken };
  }
  return { kind: 'basemap', style: basemapStyle(settings.wwwurl) };
}
