import {
  Camera,
  GeoJSONSource,
  Images,
  Layer,
  Map,
  TransformRequestManager,
  type CameraRef,
  type MapRef,
} from '@maplibre/maplibre-react-native';
import { useImperativeHandle, useMemo, useRef, useState } from 'react';

import Settings from '../../../config/Settings';
import { deviceLog } from '../../../platform/log';

import { chooseMapStyle, MAPBOX_REWRITES } from './mapStyle';
import { drawMarker, pictureUri } from './pictures';
import {
  MARKER_IMAGE,
  MARKER_LAYER,
  MARKER_SOURCE,
  type MapCanvasProps,
  type MapHandle,
} from './types';

const choice = chooseMapStyle(Settings);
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

/** The marker picture, drawn at twice its size and handed over as a PNG. */
let markerImage: { source: { uri: string; scale: number } } | undefined;
function markerPicture() {
  markerImage ??= { source: { uri: pictureUri(drawMarker(2)), scale: 2 } };
  return markerImage;
}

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
  style,
}: MapCanvasProps) {
  transformRequests();
  const mapRef = useRef<MapRef>(null);
  const cameraRef = useRef<CameraRef>(null);
  const [initialViewState] = useState(() => ({
    center: [center.longitude, center.latitude] as [number, number],
    zoom,
    bearing: 0,
  }));
  const images = useMemo(() => ({ [MARKER_IMAGE]: markerPicture() }), []);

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
    <Map
      ref={mapRef}
      style={style}
      mapStyle={choice.style}
      logo={false}
      attribution={false}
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
      <Images images={images} />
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
        <Layer
          id={MARKER_LAYER}
          type="symbol"
          style={{
            iconImage: MARKER_IMAGE,
            iconAnchor: 'bottom',
            iconAllowOverlap: true,
            iconIgnorePlacement: true,
          }}
        />
      </GeoJSONSource>
    </Map>
  );
}
