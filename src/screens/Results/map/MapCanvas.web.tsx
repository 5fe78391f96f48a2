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
  TITLE_LAYER,
  type MapCanvasProps,
  type MapHandle,
} from './types';
import { workerUrl } from './workerUrl';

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

/**
 * Runs `step` in a task of its own once the next frame is painted: what the
 * tap drew (the land behind the map) reaches the screen first. Gives the
 * means to drop it.
 */
function afterPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How long one task may spend adding the basemap's layers: making a few
 * dozen style layers at once would hold a phone's frames for a few hundred
 * milliseconds.
 */
const LAYER_BATCH_MS = 25;

/**
 * The basemap's layers under the markers, a batch a frame; the first ones
 * (the land) came with the style. Gives the means to stop.
 */
function addBasemapLayers(
  map: maplibregl.Map,
  layers: readonly maplibregl.LayerSpecification[],
): () => void {
  let next = 0;
  let cancel = () => {};
  const batch = () => {
    const started = performance.now();
    while (next < layers.length && performance.now() - started < LAYER_BATCH_MS) {
      map.addLayer(layers[next] as maplibregl.LayerSpecification, TITLE_LAYER);
      next += 1;
    }
    if (next < layers.length) cancel = afterPaint(batch);
  };
  cancel = afterPaint(batch);
  return () => cancel();
}

/**
 * The library's workers and the service's basemap style, readied at an idle
 * moment once this code is in (it is fetched and run ahead at idle), so that
 * showing the map does not wait for the workers to start.
 */
let readied: ReturnType<typeof chooseMapStyle> | undefined;

function readyMap(): ReturnType<typeof chooseMapStyle> {
  if (!readied) {
    maplibregl.setWorkerUrl(workerUrl(Settings.wwwurl));
    maplibregl.prewarm();
    readied = chooseMapStyle(Settings);
    // Drawn pixel by pixel: a few dozen milliseconds at a phone's speed that
    // would otherwise land in the frame the style comes in.
    mapPictures();
  }
  return readied;
}

if (typeof window !== 'undefined' && typeof requestIdleCallback === 'function') {
  requestIdleCallback(() => readyMap(), { timeout: 5000 });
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

/** A map as made, before any of the handlers of the view that shows it. */
type Built = {
  map: maplibregl.Map;
  /** What its marker layers take once its style is in; the view showing it puts its own here. */
  shown: { current: Shown };
  /** Lays the basemap's other layers under the markers, a batch a frame (once). */
  startBasemap: () => void;
  /** Stops the batches of basemap layers still to come. */
  stopLayers: () => void;
};

/**
 * Makes the map in `element`: the service's basemap starts with its land
 * alone (a layer of its tiles, so that their credits show from the start);
 * the markers come as soon as the style is in, not once every basemap tile
 * is (the markers need none of them); the basemap's other layers come later,
 * a few at a time: at once for a map made ahead, else once the markers are
 * drawn, or after the first frame when there are none.
 */
function buildMap(
  element: HTMLElement,
  center: MapCanvasProps['center'],
  zoom: number,
  shown: { current: Shown },
  basemapAtOnce: boolean,
): Built {
  addMapCss();
  const choice = readyMap();
  const basemap = choice.kind === 'basemap' ? choice.style.layers : [];
  const landCount = basemap.findIndex((layer) => layer.type !== 'background') + 1;
  const later = basemap.slice(landCount);
  const map = new maplibregl.Map({
    container: element,
    style:
      choice.kind === 'mapbox'
        ? rewriteUrl(choice.style, MAPBOX_REWRITES)
        : { ...choice.style, layers: basemap.slice(0, landCount) },
    transformRequest:
      choice.kind === 'mapbox'
        ? (url) => ({ url: withToken(rewriteUrl(url, MAPBOX_REWRITES), choice.token) })
        : undefined,
    // The app's own style is made by its code, not read from the network.
    validateStyle: choice.kind === 'mapbox',
    center: [center.longitude, center.latitude],
    zoom,
    bearing: 0,
    // The basemap's data asks to be credited: one line of its credits.
    attributionControl: { compact: false },
    maplibreLogo: false,
  });
  let basemapStarted = false;
  const built: Built = {
    map,
    shown,
    startBasemap: () => {
      if (basemapStarted || later.length === 0) return;
      basemapStarted = true;
      built.stopLayers = addBasemapLayers(map, later);
    },
    stopLayers: () => {},
  };
  map.on('error', (event) => deviceLog('map error', event.error?.message));
  map.once('style.load', () => {
    addMarkerLayers(map, built.shown.current, choice.titleFont);
    if (basemapAtOnce || built.shown.current.markers.features.length === 0) {
      built.stopLayers = afterPaint(built.startBasemap);
    }
  });
  return built;
}

/**
 * A map made ahead, hidden, at an idle moment on the list: its library's
 * start (the drawing context, the style, the programs its first frame
 * compiles, the first tiles) then costs the tap on "Show map" nothing. Taken
 * by the next map view shown; none is made while a map is shown (the wide
 * layout makes its own with the list).
 */
let spare: { built: Built; element: HTMLDivElement; markers: string } | undefined;
let shownMaps = 0;

/** The phone's map stands under the header, the width of the window. */
const HEADER_HEIGHT = 50;

/**
 * Makes the hidden map ahead at `center`, with the markers the list's places
 * give, for the next map view to take; nothing while one waits or a map is shown.
 */
export function prepareMapCanvas(
  center: MapCanvasProps['center'],
  zoom: number,
  markers: MapCanvasProps['markers'],
): void {
  if (spare || shownMaps > 0 || typeof document === 'undefined') return;
  const element = document.createElement('div');
  // Out of sight, out of the tab order and of what reads the page, at the
  // size it will be shown at, so that what it draws now holds then.
  element.setAttribute('aria-hidden', 'true');
  element.style.cssText = `position: fixed; left: 0; top: 0; width: ${window.innerWidth}px; height: ${Math.max(1, window.innerHeight - HEADER_HEIGHT)}px; visibility: hidden; pointer-events: none; z-index: -1;`;
  document.body.appendChild(element);
  const built = buildMap(
    element,
    center,
    zoom,
    { current: { markers, selected: null, highlighted: null } },
    true,
  );
  spare = { built, element, markers: JSON.stringify(markers) };
}

/** The map made ahead, moved into `host` to be shown there; undefined when there is none. */
function takeSpare(
  host: HTMLElement,
  center: MapCanvasProps['center'],
  zoom: number,
  shown: { current: Shown },
): { built: Built; sameMarkers: boolean } | undefined {
  const taken = spare;
  spare = undefined;
  if (!taken) return undefined;
  const { built, element } = taken;
  element.removeAttribute('aria-hidden');
  element.style.cssText = 'position: absolute; inset: 0;';
  host.appendChild(element);
  const { lat, lng } = built.map.getCenter();
  if (lat !== center.latitude || lng !== center.longitude || built.map.getZoom() !== zoom) {
    built.map.jumpTo({ center: [center.longitude, center.latitude], zoom });
  }
  // From here on its layers take what this view shows.
  built.shown = shown;
  built.map.resize();
  return { built, sameMarkers: taken.markers === JSON.stringify(shown.current.markers) };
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
  isShown = true,
}: MapCanvasProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  // The map once made, for the effects that need it after it is.
  const [made, setMade] = useState<maplibregl.Map | null>(null);
  // Whether the next frame with the markers drawn is to be noted.
  const drawnMark = useRef(true);
  const shown = useRef<Shown>({ markers, selected, highlighted });
  // The marker list the map's source was last given (a map made ahead may hold it already).
  const sentMarkers = useRef<MapCanvasProps['markers'] | null>(null);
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

  // The map is made once: the one made ahead is taken at once; else it is
  // made in tasks after the tap's frame, so the land shows at once, then the
  // library starts, then the markers come, and the basemap's layers under
  // them last. Its first centre and zoom are the props it was made with.
  useEffect(() => {
    if (!container.current) return undefined;
    const element = container.current;
    shownMaps += 1;
    let built: Built | null = null;
    const attach = (made: Built) => {
      built = made;
      mapRef.current = made.map;
      const { map: ready } = made;
      ready.on('render', () => {
        if (!drawnMark.current) return;
        if (!ready.getSource(MARKER_SOURCE) || !ready.isSourceLoaded(MARKER_SOURCE)) return;
        if (shown.current.markers.features.length === 0) return;
        drawnMark.current = false;
        // A user timing once the markers are on the screen (after each showing
        // of the map), for the browser's performance tools and the map's benchmark.
        if (typeof performance.mark === 'function') performance.mark('benchora:markers-drawn');
        made.startBasemap();
      });
      ready.on('moveend', () => {
        const { lat, lng } = ready.getCenter();
        handlers.current.onRegionDidChange({
          latitude: lat,
          longitude: lng,
          zoom: ready.getZoom(),
        });
      });
      ready.on('click', (event) => {
        // A tap on the callout is the callout's own, not a tap on the map.
        if (calloutHost.contains(event.originalEvent.target as Node | null)) return;
        const hit = ready.getLayer(MARKER_LAYER)
          ? ready.queryRenderedFeatures(event.point, { layers: [MARKER_LAYER] })[0]
          : undefined;
        const index = hit?.properties?.index as unknown;
        if (typeof index === 'number') handlers.current.onMarkerPress(index);
        else handlers.current.onMapPress();
      });
      ready.on('mouseenter', MARKER_LAYER, () => {
        ready.getCanvas().style.cursor = 'pointer';
      });
      ready.on('mouseleave', MARKER_LAYER, () => {
        ready.getCanvas().style.cursor = '';
      });
      setMade(ready);
    };
    let stopMaking = () => {};
    const taken = takeSpare(element, center, zoom, shown);
    if (taken) {
      // Markers the same as it was made with: no new data for its workers to read.
      if (taken.sameMarkers) sentMarkers.current = markers;
      attach(taken.built);
      taken.built.map.triggerRepaint();
    } else {
      stopMaking = afterPaint(() => attach(buildMap(element, center, zoom, shown, false)));
    }
    return () => {
      shownMaps -= 1;
      stopMaking();
      const shownMap = built as Built | null;
      shownMap?.stopLayers();
      mapRef.current = null;
      calloutMarker.current = null;
      shownMap?.map.remove();
    };
    // Made once: later centres and zooms come from the map itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shown again after being hidden (the list stood in its place): the map
  // takes its frame's size again and notes when its markers are back on screen.
  const wasShown = useRef(isShown);
  useEffect(() => {
    const before = wasShown.current;
    wasShown.current = isShown;
    if (!isShown || before || !made) return;
    drawnMark.current = true;
    made.resize();
    made.triggerRepaint();
  }, [isShown, made]);

  // A new marker list replaces the source's data in one step.
  useEffect(() => {
    shown.current.markers = markers;
    // No source yet: the style's arrival makes it with these.
    const source = made?.getSource<maplibregl.GeoJSONSource>(MARKER_SOURCE);
    if (!source || sentMarkers.current === markers) return;
    sentMarkers.current = markers;
    source.setData(markers).catch((failure: unknown) => deviceLog('map markers failed', failure));
  }, [markers, made]);

  // The selected marker drawn over the others, and the callout standing above it.
  useEffect(() => {
    shown.current.selected = selected;
    const map = made;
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
  }, [selected, calloutHost, made]);

  // The lit marker; the map's element names it, for what reads the page.
  useEffect(() => {
    shown.current.highlighted = highlighted;
    const map = made;
    if (container.current)
      container.current.dataset.highlighted = highlighted ? String(highlighted.id) : '';
    map
      ?.getSource<maplibregl.GeoJSONSource>(HIGHLIGHTED_SOURCE)
      ?.setData(selectedPoint(highlighted))
      .catch((failure: unknown) => deviceLog('map highlight failed', failure));
  }, [highlighted, made]);

  // Following: every new device position becomes the map's centre, until the
  // person drags the map away.
  useEffect(() => {
    const map = made;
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
  }, [isFollowing, made]);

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
