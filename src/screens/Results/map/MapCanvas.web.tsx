import * as maplibregl from 'maplibre-gl';
import { useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

import Settings from '../../../config/Settings';
import { deviceLog } from '../../../platform/log';

import { chooseMapStyle, MAPBOX_REWRITES, rewriteUrl, withToken, workerUrl } from './mapStyle';
import { drawMarker } from './pictures';
import {
  MARKER_IMAGE,
  MARKER_LAYER,
  MARKER_SOURCE,
  type MapCanvasProps,
  type MapHandle,
} from './types';

/**
 * The few rules of the map library's style sheet this map needs (no controls,
 * popups or markers of the library are used). Added when the first map is made:
 * importing the library's sheet would make every page load it up front.
 */
const MAP_CSS = `
.maplibregl-map { position: relative; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.maplibregl-canvas { position: absolute; left: 0; top: 0; }
.maplibregl-canvas-container.maplibregl-interactive { cursor: grab; touch-action: none; user-select: none; }
.maplibregl-canvas-container.maplibregl-interactive:active { cursor: grabbing; }
.maplibregl-control-container { display: none; }
`;

function addMapCss() {
  if (document.getElementById('benchora-map-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'benchora-map-css';
  sheet.textContent = MAP_CSS;
  document.head.appendChild(sheet);
}

/** The marker picture at the screen's density, drawn once. */
let markerPicture: ReturnType<typeof drawMarker> | undefined;

function addMarkerLayer(map: maplibregl.Map, data: MapCanvasProps['markers']) {
  if (!map.hasImage(MARKER_IMAGE)) {
    const ratio = Math.max(1, Math.min(3, Math.ceil(window.devicePixelRatio || 1)));
    if (!markerPicture || markerPicture.pixelRatio !== ratio) markerPicture = drawMarker(ratio);
    const { width, height, data: pixels, pixelRatio } = markerPicture;
    map.addImage(MARKER_IMAGE, { width, height, data: pixels }, { pixelRatio });
  }
  map.addSource(MARKER_SOURCE, { type: 'geojson', data });
  map.addLayer({
    id: MARKER_LAYER,
    type: 'symbol',
    source: MARKER_SOURCE,
    layout: {
      'icon-image': MARKER_IMAGE,
      'icon-anchor': 'bottom',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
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
  style,
}: MapCanvasProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const markersRef = useRef(markers);
  const handlers = useRef({ onRegionDidChange, onMarkerPress, onMapPress, onFollowingStopped });
  useEffect(() => {
    handlers.current = { onRegionDidChange, onMarkerPress, onMapPress, onFollowingStopped };
  });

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
      attributionControl: false,
      maplibreLogo: false,
    });
    mapRef.current = map;
    map.on('load', () => addMarkerLayer(map, markersRef.current));
    map.on('error', (event) => deviceLog('map error', event.error?.message));
    map.on('moveend', () => {
      const { lat, lng } = map.getCenter();
      handlers.current.onRegionDidChange({ latitude: lat, longitude: lng, zoom: map.getZoom() });
    });
    map.on('click', (event) => {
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
      map.remove();
    };
    // Made once: later centres and zooms come from the map itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new marker list replaces the source's data in one step.
  useEffect(() => {
    markersRef.current = markers;
    const source = mapRef.current?.getSource<maplibregl.GeoJSONSource>(MARKER_SOURCE);
    source?.setData(markers).catch((failure: unknown) => deviceLog('map markers failed', failure));
  }, [markers]);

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
      <div ref={container} style={{ position: 'absolute', inset: 0 }} />
    </View>
  );
}
