import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { placeRecord } from '../../../actions/__tests__/__fixtures__/place';
import { storeWithFakeApi } from '../../../actions/__tests__/harness';
import { receiveAddPlaces } from '../../../actions/places';
import { ResultsMap } from '../ResultsMap';

// The native map's views, as stand-ins that keep their props and answer the
// map's questions in the library's own forms: [longitude, latitude] and
// [west, south, east, north].
type Props = Record<string, unknown> & { children?: ReactNode };
/**
 * The name has to begin with "mock": Jest lifts jest.mock above the other statements and lets its
 * factory use outside variables only with that prefix.
 */
const mockNative = {
  map: {} as Props,
  camera: {} as Props,
  /** Each GeoJSON source by its id: the markers' and the selected marker's. */
  sources: {} as Record<string, Props>,
  images: {} as Props,
  /** The view laid on the map at a place (the callout), while there is one. */
  viewOnMap: null as Props | null,
  center: [-122.7, 45.6] as [number, number],
  bounds: [-122.72, 45.55, -122.68, 45.65] as [number, number, number, number],
  zoomTo: jest.fn(),
};

jest.mock('@maplibre/maplibre-react-native', () => {
  // React and React Native are fetched inside the factory, because it may not reach the imports at
  // the top of the module.
  const { forwardRef: fwd, useImperativeHandle: handle } = jest.requireActual('react');
  const { View: Box } = jest.requireActual('react-native');
  const keep = (name: 'map' | 'camera' | 'images') =>
    function Kept(props: Props) {
      // Stored again on each render, so tests see the current props. They should read mockNative
      // afresh after an act, not hold on to an earlier props object.
      mockNative[name] = props;
      return <Box>{props.children}</Box>;
    };
  return {
    Map: fwd((props: Props, ref: unknown) => {
      // The component gets just these two methods through its ref. They return promises, so a test
      // that triggers them must let those settle before looking at the result.
      handle(ref, () => ({
        getCenter: () => Promise.resolve(mockNative.center),
        getBounds: () => Promise.resolve(mockNative.bounds),
      }));
      return keep('map')(props);
    }),
    Camera: fwd((props: Props, ref: unknown) => {
      handle(ref, () => ({ zoomTo: mockNative.zoomTo }));
      return keep('camera')(props);
    }),
    GeoJSONSource: function Source(props: Props) {
      // Sources are kept apart by id, since the markers' and the selected marker's are mounted at
      // the same time.
      mockNative.sources[props.id as string] = props;
      return <Box>{props.children}</Box>;
    },
    Marker: function ViewOnMap(props: Props) {
      mockNative.viewOnMap = props;
      const { useEffect: after } = jest.requireActual('react');
      // The cleanup with an empty dependency list runs on unmount, so a null viewOnMap means that
      // the callout has really left the tree.
      after(
        () => () => {
          mockNative.viewOnMap = null;
        },
        [],
      );
      return <Box>{props.children}</Box>;
    },
    Images: keep('images'),
    Layer: () => null,
    TransformRequestManager: { addUrlTransform: jest.fn(), addUrlSearchParam: jest.fn() },
  };
});

async function showMap() {
  const harness = await storeWithFakeApi();
  // The order matters to the tests below: 'Alder Room' with id 11 comes first and is the marker
  // with index 0.
  harness.store.dispatch(
    receiveAddPlaces([placeRecord(11, { post_title: 'Alder Room' }), placeRecord(12)]),
  );
  const goToPlace = jest.fn();
  render(
    <Provider store={harness.store}>
      <ResultsMap
        ll="45.52,-122.67"
        center={{ latitude: 45.52, longitude: -122.67 }}
        screenName="Results | default"
        searchType="default"
        goToPlace={goToPlace}
      />
    </Provider>,
  );
  return { ...harness, goToPlace };
}

describe('ResultsMap on Android', () => {
  it('starts the camera at the search position and hands over one marker source', async () => {
    await showMap();
    // The library takes longitude first, so the pair is the reverse of the ll text
    // '45.52,-122.67'.
    expect(mockNative.camera.initialViewState).toEqual({
      center: [-122.67, 45.52],
      zoom: 13,
      bearing: 0,
    });
    const data = mockNative.sources.places?.data as { features: unknown[] };
    expect(data.features).toHaveLength(2);
    const picture = {
      source: { uri: expect.stringMatching(/^data:image\/png;base64,/), scale: 2 },
    };
    // An exact match on the whole set: adding or renaming a marker picture has to be reflected
    // here.
    expect(mockNative.images.images).toEqual({
      mapmarker: picture,
      'mapmarker-selected': picture,
      townspot: picture,
      capital: picture,
    });
    expect(mockNative.map).toMatchObject({ logo: false, compass: false, attribution: true });
  });

  it('reads the centre and bounds in the library’s order for SEARCH THIS AREA', async () => {
    const { fake } = await showMap();
    fireEvent.press(screen.getByRole('button', { name: 'SEARCH THIS AREA' }));
    // The empty act lets the promised centre and bounds arrive; without it the request would not
    // have been made yet.
    await act(async () => {});
    expect(fake.call('getLL').args).toEqual(['45.6,-122.7', 1, 7, 30]);
  });

  it('zooms through the camera and follows the device through it', async () => {
    await showMap();
    fireEvent.press(screen.getByRole('button', { name: 'Zoom out' }));
    // One step down from the starting zoom of 13, with no animation.
    expect(mockNative.zoomTo).toHaveBeenLastCalledWith(12, { duration: 0 });
    fireEvent.press(screen.getByRole('switch', { name: 'Follow my location' }));
    expect(mockNative.camera.trackUserLocation).toBe('default');
    // Panning ends following in the map; the button follows.
    const changed = mockNative.camera.onTrackUserLocationChange as (event: unknown) => void;
    // A null mode is how the map reports that it stopped following. The component has to drop its
    // own state as well, or the prop would switch following back on.
    act(() => changed({ nativeEvent: { trackUserLocation: null } }));
    expect(mockNative.camera.trackUserLocation).toBeUndefined();
    expect(
      screen.getByRole('switch', { name: 'Follow my location' }).props.accessibilityState,
    ).toMatchObject({ checked: false });
  });

  it('opens the callout of a pressed marker and the place from its caret', async () => {
    const { goToPlace } = await showMap();
    const onPress = mockNative.sources.places?.onPress as (event: unknown) => void;
    const stopPropagation = jest.fn();
    // A marker carries its index in the held places, not the place's id: index 0 leads to the
    // route with id 11.
    act(() =>
      onPress({ nativeEvent: { features: [{ properties: { index: 0 } }] }, stopPropagation }),
    );
    // The press must not go on to the map's own onPress, which closes the callout.
    expect(stopPropagation).toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Open Alder Room' }));
    expect(goToPlace).toHaveBeenCalledWith({ id: 11, title: 'Alder Room' });
  });

  it('stands the callout on the pressed marker, drawn selected, until the map is tapped', async () => {
    await showMap();
    const place = placeRecord(11);
    const at = [Number(place.longitude), Number(place.latitude)];
    const onPress = mockNative.sources.places?.onPress as (event: unknown) => void;
    act(() =>
      onPress({
        nativeEvent: { features: [{ properties: { index: 0 } }] },
        stopPropagation: jest.fn(),
      }),
    );
    expect(mockNative.viewOnMap).toMatchObject({ lngLat: at, anchor: 'bottom' });
    // A negative vertical offset moves the callout up, here by more than 35, so that it stands
    // clear above the marker's point.
    expect((mockNative.viewOnMap?.offset as number[])[1]).toBeLessThan(-35);
    const selected = mockNative.sources['selected-place']?.data as {
      features: { geometry: { coordinates: number[] } }[];
    };
    // The selected marker is a second source holding just this one point, at the same coordinates
    // as the callout.
    expect(selected.features.map((feature) => feature.geometry.coordinates)).toEqual([at]);

    // A tap on the bare map takes down both parts together: the callout unmounts and the selected
    // source goes back to an empty list.
    act(() => (mockNative.map.onPress as () => void)());
    expect(mockNative.viewOnMap).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open Alder Room' })).toBeNull();
    expect(
      (mockNative.sources['selected-place']?.data as { features: unknown[] }).features,
    ).toEqual([]);
  });
});
