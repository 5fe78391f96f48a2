import * as maplibregl from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { View } from 'react-native';

import Settings from '../../../config/Settings';
import { deviceLog } from '../../../platform/log';

import { shiftIntoRoom } from './calloutRoom';
import {
  CAPITAL_IMAGE,
  LAND_COLOUR,
  MAPBOX_REWRITES,
  TOWN_IMAGE,
  chooseMapStyle,
  rewriteUrl,
  withToken,
  workerUrl,
} from './mapStyle';
import { highlightedLayer, markerLayers, selectedLayer, selectedPoint } from './markerLayers';
import {
  SELECTED_HEIGHT,
  drawMarker,
  drawSelectedMarker,
  drawTownSpot,
  type Picture,
} from './pictures';
import {
  HIGHLIGHTED_SOURCE,
  MARKER_IMAGE,
  MARKER_LAYER,
  MARKER_SOURCE,
  SELECTED_IMAGE,
  SELECTED_SOURCE,
  type MapCanvasProps,
  type MapHandle,
} from './types';

/**
 * The few rules of the map library's style sheet this map needs (no controls
 * or popups of the library are used; the callout rides on its marker
 * element). Added when the first map is made: importing the library's sheet
 * would make every page load it up front.
 */
const MAP_CSS = `
.maplibregl-map { position: relative; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.maplibregl-canvas { position: absolute; left: 0; top: 0; }
.maplibregl-canvas-container.maplibregl-interactive { cursor: grab; touch-action: none; user-select: none; }
.maplibregl-canvas-container.maplibregl-interactive:active { cursor: grabbing; }
/* Of MapLibre's controls only the credits are used: a line in the bottom corner. */
.maplibregl-ctrl-bottom-right { position: absolute; right: 0; bottom: var(--benchora-credits-inset, 0px); z-index: 2; }
.maplibregl-ctrl-attrib-button { display: none; }
.maplibregl-ctrl-attrib { background: rgba(255, 255, 255, 0.75); color: #333; padding: 1px 6px; font: 12px/1.4 Lato, sans-serif; }
.maplibregl-ctrl-attrib a { color: inherit; text-decoration: none; }
.maplibregl-marker { position: absolute; top: 0; left: 0; will-change: transform; cursor: default; }
`;

function addMapCss() {
  if (document.getElementById('benchora-map-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'benchora-map-css';
  sheet.textContent = MAP_CSS;
  document.head.appendChild(sheet);
}

/** The map's pictures, drawn once at the screen's density. */
let pictures: { ratio: number; byName: Record<string, Picture> } | undefined;

function mapPictures(): Record<string, Picture> {
  const ratio = Math.max(1, Math.min(3, Math.ceil(window.devicePixelRatio || 1)));
  if (pictures?.ratio !== ratio) {
    pictures = {
      ratio,
      byName: {
        [MARKER_IMAGE]: drawMarker(ratio),
        [SELECTED_IMAGE]: drawSelectedMarker(ratio),
        [TOWN_IMAGE]: drawTownSpot(ratio, false),
        [CAPITAL_IMAGE]: drawTownSpot(ratio, true),
      },
    };
  }
  return pictures.byName;
}

function addPictures(map: maplibregl.Map) {
  for (const [name, { width, height, data, pixelRatio }] of Object.entries(mapPictures())) {
    if (!map.hasImage(name)) map.addImage(name, { width, height, data }, { pixelRatio });
  }
}

type Shown = {
  markers: MapCanvasProps['markers'];
  selected: MapCanvasProps['selected'];
  highlighted?: MapCanvasProps['highlighted'];
};

function addMarkerLayers(map: maplibregl.Map, shown: Shown, titleFont: string[]) {
  addPictures(map);
  map.addSource(MARKER_SOURCE, { type: 'geojson', data: shown.markers });
  for (const layer of markerLayers(titleFont)) {
    map.addLayer({ ...layer, source: MARKER_SOURCE } as maplibregl.SymbolLayerSpecification);
  }
  map.addSource(HIGHLIGHTED_SOURCE, { type: 'geojson', data: selectedPoint(shown.highlighted) });
  map.addLayer({
    ...highlightedLayer(),
    source: HIGHLIGHTED_SOURCE,
  } as maplibregl.SymbolLayerSpecification);
  map.addSource(SELECTED_SOURCE, { type: 'geojson', data: selectedPoint(shown.selected) });
  map.addLayer({
    ...selectedLayer(),
    source: SELECTED_SOURCE,
  } as maplibregl.SymbolLayerSpecification);
}

/** The web's map view: MapLibre GL on a canvas, markers as one GeoJSON source. */
export function MapCanvas({
  ref,
  center,
  zoom,
  markers,
  isFollowing,
  onFollowingStopped,
  onRegionDidChange,
  onMarkerPress,
  onMapPress,
  selected,
  callout,
  highlighted,
  style,
  creditsInset = 0,
}: MapCanvasProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const shown = useRef<Shown>({ markers, selected, highlighted });
  const handlers = useRef({ onRegionDidChange, onMarkerPress, onMapPress, onFollowingStopped });
  useEffect(() => {
    handlers.current = { onRegionDidChange, onMarkerPress, onMapPress, onFollowingStopped };
  });
  // The callout is drawn by React into an element the map keeps at its place.
  const [calloutHost] = useState(() => document.createElement('div'));
  const calloutMarker = useRef<maplibregl.Marker | null>(null);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      getCenter: () => {
        const map = mapRef.current;
        if (!map) return Promise.reject(new Error('no map'));
        const { lat, lng } = map.getCenter();
        return Promise.resolve({ latitude: lat, longitude: lng });
      },
      getBounds: () => {
        const map = mapRef.current;
        if (!map) return Promise.reject(new Error('no map'));
        const bounds = map.getBounds();
        return Promise.resolve({
          sw: { latitude: bounds.getSouth(), longitude: bounds.getWest() },
          ne: { latitude: bounds.getNorth(), longitude: bounds.getEast() },
        });
      },
      // At once rather than animated: a press during an animation would stop it,
      // and the move reported then would be taken as the zoom to step from.
      zoomTo: (next) => mapRef.current?.jumpTo({ zoom: next }),
    }),
    [],
  );

  // The map is made once; its first centre and zoom are the props it was made with.
  useEffect(() => {
    if (!container.current) return undefined;
    addMapCss();
    const choice = chooseMapStyle(Settings);
    maplibregl.setWorkerUrl(workerUrl(Settings.wwwurl));
    const map = new maplibregl.Map({
      container: container.current,
      style:
        choice.kind === 'mapbox'
          ? rewriteUrl(choice.style, MAPBOX_REWRITES)
          : (choice.style as maplibregl.StyleSpecification),
      transformRequest:
        choice.kind === 'mapbox'
          ? (url) => ({ url: withToken(rewriteUrl(url, MAPBOX_REWRITES), choice.token) })
          : undefined,
      center: [center.longitude, center.latitude],
      zoom,
      bearing: 0,
      // The basemap's data asks to be credited: one line of its credits.
      attributionControl: { compact: false },
      maplibreLogo: false,
    });
    mapRef.current = map;
    // As soon as the style is in, not once every basemap tile is: the markers
    // need none of them.
    map.once('style.load', () => addMarkerLayers(map, shown.current, choice.titleFont));
    // A user timing once the first markers are on the screen, for the
    // browser's performance tools and the map's benchmark.
    const markDrawn = () => {
      if (!map.getSource(MARKER_SOURCE) || !map.isSourceLoaded(MARKER_SOURCE)) return;
      if (shown.current.markers.features.length === 0) return;
      map.off('render', markDrawn);
      if (typeof performance.mark === 'function') performance.mark('benchora:markers-drawn');
    };
    map.on('render', markDrawn);
    map.on('error', (event) => deviceLog('map error', event.error?.message));
    map.on('moveend', () => {
      const { lat, lng } = map.getCenter();
      handlers.current.onRegionDidChange({ latitude: lat, longitude: lng, zoom: map.getZoom() });
    });
    map.on('click', (event) => {
      // A tap on the callout is the callout's own, not a tap on the map.
      if (calloutHost.contains(event.originalEvent.target as Node | null)) return;
      const hit = map.getLayer(MARKER_LAYER)
        ? map.queryRenderedFeatures(event.point, { layers: [MARKER_LAYER] })[0]
        : undefined;
      const index = hit?.properties?.index as unknown;
      if (typeof index === 'number') handlers.current.onMarkerPress(index);
      else handlers.current.onMapPress();
    });
    map.on('mouseenter', MARKER_LAYER, () => {
      map.getCanvas().style.cursor = 'pointer';
    });
    map.on('mouseleave', MARKER_LAYER, () => {
      map.getCanvas().style.cursor = '';
    });
    return () => {
      mapRef.current = null;
      calloutMarker.current = null;
      map.remove();
    };
    // Made once: later centres and zooms come from the map itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new marker list replaces the source's data in one step.
  useEffect(() => {
    shown.current.markers = markers;
    const source = mapRef.current?.getSource<maplibregl.GeoJSONSource>(MARKER_SOURCE);
    source?.setData(markers).catch((failure: unknown) => deviceLog('map markers failed', failure));
  }, [markers]);

  // The selected marker drawn over the others, and the callout standing above it.
  useEffect(() => {
    shown.current.selected = selected;
    const map = mapRef.current;
    if (!map) return;
    map
      .getSource<maplibregl.GeoJSONSource>(SELECTED_SOURCE)
      ?.setData(selectedPoint(selected))
      .catch((failure: unknown) => deviceLog('map selection failed', failure));
    if (!selected) {
      calloutMarker.current?.remove();
      return;
    }
    calloutMarker.current ??= new maplibregl.Marker({
      element: calloutHost,
      anchor: 'bottom',
      offset: [0, -SELECTED_HEIGHT],
    });
    calloutMarker.current.setLngLat([selected.longitude, selected.latitude]).addTo(map);
    // A callout under the buttons or past an edge: the map moves until it shows whole.
    const frame = container.current?.getBoundingClientRect();
    const card = calloutHost.getBoundingClientRect();
    if (!frame || card.width === 0) return;
    const shift = shiftIntoRoom(
      {
        left: card.left - frame.left,
        top: card.top - frame.top,
        right: card.right - frame.left,
        bottom: map.project([selected.longitude, selected.latitude]).y,
      },
      frame.width,
      frame.height,
    );
    if (shift.x !== 0 || shift.y !== 0) map.panBy([-shift.x, -shift.y]);
  }, [selected, calloutHost]);

  // The lit marker; the map's element names it, for what reads the page.
  useEffect(() => {
    shown.current.highlighted = highlighted;
    const map = mapRef.current;
    if (container.current)
      container.current.dataset.highlighted = highlighted ? String(highlighted.id) : '';
    map
      ?.getSource<maplibregl.GeoJSONSource>(HIGHLIGHTED_SOURCE)
      ?.setData(selectedPoint(highlighted))
      .catch((failure: unknown) => deviceLog('map highlight failed', failure));
  }, [highlighted]);

  // Following: every new device position becomes the map's centre, until the
  // person drags the map away.
  useEffect(() => {
    const map = mapRef.current;
    if (!isFollowing || !map || typeof navigator === 'undefined' || !navigator.geolocation) {
      return undefined;
    }
    const watch = navigator.geolocation.watchPosition(
      ({ coords }) => map.easeTo({ center: [coords.longitude, coords.latitude] }),
      (failure) => deviceLog('follow position failed', failure.message),
      { enableHighAccuracy: true, maximumAge: 60000 },
    );
    const stop = () => handlers.current.onFollowingStopped();
    map.on('dragstart', stop);
    return () => {
      navigator.geolocation.clearWatch(watch);
      map.off('dragstart', stop);
    };
  }, [isFollowing]);

  return (
    <View style={style}>
      {/* Land until the first tiles are in: an empty map reads as ground, not sea. */}
      <div
        ref={container}
        style={
          {
            position: 'absolute',
            inset: 0,
            backgroundColor: LAND_COLOUR,
            '--benchora-credits-inset': `${creditsInset}px`,
          } as CSSProperties
        }
      />
      {selected && callout ? createPortal(callout, calloutHost) : null}
    </View>
  );
}
