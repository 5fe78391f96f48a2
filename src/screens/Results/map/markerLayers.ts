import type { SymbolLayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { FeatureCollection, Point } from 'geojson';

import { colors } from '../../../config/Constants';

import {
  HIGHLIGHTED_LAYER,
  MARKER_IMAGE,
  MARKER_LAYER,
  SELECTED_IMAGE,
  SELECTED_LAYER,
  TITLE_LAYER,
  TITLE_MIN_ZOOM,
} from './types';

/** A layer of the results' markers; each map view names its source. */
export type MarkerLayer = Omit<SymbolLayerSpecification, 'source'>;

const pin = (id: string, image: string): MarkerLayer => ({
  id,
  type: 'symbol',
  layout: {
    'icon-image': image,
    'icon-anchor': 'bottom',
    // Every marker is drawn, and none keeps a name off the map.
    'icon-allow-overlap': true,
    'icon-ignore-placement': true,
  },
});

/** The size of a place's name; the offsets below are in multiples of it. */
const TITLE_SIZE = 12;

/**
 * The layers of the marker source, bottom to top: each place's name beside
 * its marker from TITLE_MIN_ZOOM on, then the markers. The names take the
 * symbol layer's collision rules: one that would overlap another name, or a
 * town's, is left out until there is room. Being above the basemap's labels,
 * they are placed before them.
 */
export function markerLayers(titleFont: string[]): MarkerLayer[] {
  return [
    {
      id: TITLE_LAYER,
      type: 'symbol',
      minzoom: TITLE_MIN_ZOOM,
      layout: {
        'text-field': ['get', 'title'],
        'text-font': titleFont,
        'text-size': TITLE_SIZE,
        'text-max-width': 9,
        'text-justify': 'auto',
        // Right of the pin's head, else left of it, else above or below the pin.
        'text-variable-anchor-offset': [
          'left',
          [1.1, -2],
          'right',
          [-1.1, -2],
          'bottom',
          [0, -3.1],
          'top',
          [0, 0.3],
        ],
        'text-padding': 2,
      },
      paint: {
        'text-color': colors.blueGrey,
        'text-halo-color': '#ffffff',
        'text-halo-width': 1.5,
      },
    },
    pin(MARKER_LAYER, MARKER_IMAGE),
  ];
}

/** The layer of the selected marker's own source, over every other marker. */
export const selectedLayer = (): MarkerLayer => pin(SELECTED_LAYER, SELECTED_IMAGE);

/** The layer of the lit marker's own source: the selected marker's picture, under it. */
export const highlightedLayer = (): MarkerLayer => pin(HIGHLIGHTED_LAYER, SELECTED_IMAGE);

/** The selected marker's source: its one point, or nothing. */
export function selectedPoint(
  selected: { latitude: number; longitude: number } | null | undefined,
): FeatureCollection<Point> {
  return {
    type: 'FeatureCollection',
    features: selected
      ? [
          {
            type: 'Feature',
            geometry: { type: 'Point', coordinates: [selected.longitude, selected.latitude] },
            properties: {},
          },
        ]
      : [],
  };
}
