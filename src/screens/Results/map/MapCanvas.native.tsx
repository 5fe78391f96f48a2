import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  Map,
  Marker as ViewOnMap,
  TransformRequestManager,
  type CameraRef,
  type MapRef,
} from '@maplibre/maplibre-react-native';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import Settings from '../../../config/Settings';
import { deviceLog } from '../../../platform/log';

import { shiftIntoRoom } from './calloutRoom';
import {
  CAPITAL_IMAGE,
  LAND_COLOUR,
  MAPBOX_REWRITES,
  MAP_FONT_FILES,
  TOWN_IMAGE,
  chooseMapStyle,
} from './mapStyle';
import { markerLayers, selectedLayer, selectedPoint } from './markerLayers';
import {
  SELECTED_HEIGHT,
  drawMarker,
  drawSelectedMarker,
  drawTownSpot,
  pictureUri,
  type Picture,
} from './pictures';
import {
  MARKER_IMAGE,
  MARKER_SOURCE,
  SELECTED_IMAGE,
  SELECTED_SOURCE,
  type MapCanvasProps,
  type MapHandle,
} from './types';

/** The map's text is drawn from the Lato files the app ships among its Android assets. */
const choice = chooseMapStyle(
  Settings,
  Object.fromEntries(
    Object.entries(MAP_FONT_FILES).map(([family, file]) => [family, `asset://fonts/${file}`]),
  ),
);
let requestsTransformed = false;

/** The map service's addresses and token go to the native map's request pipeline once. */
function transformRequests() {
  if (requestsTransformed || choice.kind !== 'mapbox') return;
  requestsTransformed = true;
  for (const { find, replace } of MAPBOX_REWRITES) {
    TransformRequestManager.addUrlTransform({ match: find, find, replace });
  }
  TransformRequestManager.addUrlSearchParam({
    match: /^https:\/\/api\.mapbox\.com\//,
    name: 'access_token',
    value: choice.token,
  });
}

/** The map's pictures, drawn at twice their size and handed over as PNGs. */
let images: Record<string, { source: { uri: string; scale: number } }> | undefined;
function mapImages() {
  const png = (picture: Picture) => ({ source: { uri: pictureUri(picture), scale: 2 } });
  images ??= {
    [MARKER_IMAGE]: png(drawMarker(2)),
    [SELECTED_IMAGE]: png(drawSelectedMarker(2)),
    [TOWN_IMAGE]: png(drawTownSpot(2, false)),
    [CAPITAL_IMAGE]: png(drawTownSpot(2, true)),
  };
  return images;
}

/** About how large the callout's card and point are, in points. */
const CALLOUT_SIZE = { width: 260, height: 95 };

/**
 * Android's map view is made when it is shown: its native view starts with
 * the screen, on its own threads, so nothing is made ahead here.
 */
export function prepareMapCanvas(
  _center: MapCanvasProps['center'],
  _zoom: number,
  _markers: MapCanvasProps['markers'],
): void {}

/** Android's map view: MapLibre Native, markers as one GeoJSON source. */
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
  style,
  creditsInset = 0,
}: MapCanvasProps) {
  transformRequests();
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const [initialViewState] = useState(() => ({
    center: [center.longitude, center.latitude] as [number, number],
    zoom,
    bearing: 0,
  }));
  const layers = useMemo(() => markerLayers(choice.titleFont), []);
  const selectedData = useMemo(() => selectedPoint(selected), [selected]);
  const size = useRef({ width: 0, height: 0 });

  // A callout that would stand under the buttons or past an edge: the camera
  // moves until it shows whole. Its card is about CALLOUT_SIZE; the native
  // view it rides on is not measured before it is drawn.
  useEffect(() => {
    const map = mapRef.current;
    const { width, height } = size.current;
    if (!selected || !map || width === 0) return;
    const at: [number, number] = [selected.longitude, selected.latitude];
    void (async () => {
      const [x, y] = await map.project(at);
      const shift = shiftIntoRoom(
        {
          left: x - CALLOUT_SIZE.width / 2,
          right: x + CALLOUT_SIZE.width / 2,
          top: y - SELECTED_HEIGHT - CALLOUT_SIZE.height,
          bottom: y,
        },
        width,
        height,
      );
      if (shift.x === 0 && shift.y === 0) return;
      const center = await map.unproject([width / 2 - shift.x, height / 2 - shift.y]);
      cameraRef.current?.easeTo({ center, duration: 300 });
    })().catch((failure: unknown) => deviceLog('callout room failed', failure));
  }, [selected]);

  useImperativeHandle(
    ref,
    (): MapHandle => ({
      getCenter: async () => {
        const map = mapRef.current;
        if (!map) throw new Error('no map');
        const [longitude, latitude] = await map.getCenter();
        return { latitude, longitude };
      },
      getBounds: async () => {
        const map = mapRef.current;
        if (!map) throw new Error('no map');
        const [west, south, east, north] = await map.getBounds();
        return {
          sw: { latitude: south, longitude: west },
          ne: { latitude: north, longitude: east },
        };
      },
      // At once, as on the web: an animation stopped by the next press would
      // report a zoom between the steps.
      zoomTo: (next) => cameraRef.current?.zoomTo(next, { duration: 0 }),
    }),
    [],
  );

  return (
    // Land behind the map until its first tiles are in.
    <View
      style={[style, { backgroundColor: LAND_COLOUR }]}
      onLayout={({ nativeEvent }) => {
        size.current = nativeEvent.layout;
      }}
    >
      <Map
        ref={mapRef}
        style={{ flex: 1 }}
        mapStyle={choice.style}
        logo={false}
        // The basemap's data asks to be credited.
        attribution
        attributionPosition={{ bottom: 8 + creditsInset, right: 8 }}
        compass={false}
        onDidFailLoadingMap={() => deviceLog('map failed to load')}
        onRegionDidChange={({ nativeEvent }) =>
          onRegionDidChange({
            latitude: nativeEvent.center[1],
            longitude: nativeEvent.center[0],
            zoom: nativeEvent.zoom,
          })
        }
        onPress={() => onMapPress()}
      >
        <Camera
          ref={cameraRef}
          initialViewState={initialViewState}
          trackUserLocation={isFollowing ? 'default' : undefined}
          onTrackUserLocationChange={({ nativeEvent }) => {
            // The map drops following when the person pans it.
            if (!nativeEvent.trackUserLocation) onFollowingStopped();
          }}
        />
        <Images images={mapImages()} />
        <GeoJSONSource
          id={MARKER_SOURCE}
          data={markers}
          onPress={(event) => {
            const index = event.nativeEvent.features[0]?.properties?.index as unknown;
            if (typeof index !== 'number') return;
            event.stopPropagation();
            onMarkerPress(index);
          }}
        >
          {layers.map((layer) => (
            <Layer key={layer.id} {...layer} />
          ))}
        </GeoJSONSource>
        <GeoJSONSource id={SELECTED_SOURCE} data={selectedData}>
          <Layer {...selectedLayer()} />
        </GeoJSONSource>
        {selected && callout ? (
          <ViewOnMap
            lngLat={[selected.longitude, selected.latitude]}
            anchor="bottom"
            offset={[0, -SELECTED_HEIGHT]}
          >
            <View>{callout}</View>
          </ViewOnMap>
        ) : null}
      </Map>
    </View>
  );
}
