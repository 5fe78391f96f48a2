import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import Settings from '../../../../config/Settings';
import { FakeMap, FakeMarker, madeMap, nextFrames } from '../../__tests__/fakeMapLibre';
import { MapCanvas, prepareMapCanvas } from '../MapCanvas';
import { toFeatureCollection, type Marker } from '../annotations';
import { chooseMapStyle } from '../mapStyle';
import { SELECTED_HEIGHT } from '../pictures';
import type { MapCanvasProps } from '../types';

// The library ships only as an ES module for bundlers, which Jest cannot resolve:
// the stand-in is registered under its name.
jest.mock('maplibre-gl', () => jest.requireActual('../../__tests__/fakeMapLibre').fakeMapLibre, {
  virtual: true,
});

const markers: Marker[] = [
  { id: 1, title: 'Alder Room', subtitle: '', latitude: 45.52, longitude: -122.67 },
  { id: 2, title: 'Birch &amp; Co', subtitle: '', latitude: 45.53, longitude: -122.66 },
];

/** A map view's props around Portland with the two markers, and mock handlers. */
const canvasProps = (overrides: Partial<MapCanvasProps> = {}): MapCanvasProps => ({
  center: { latitude: 45.52, longitude: -122.67 },
  zoom: 13,
  markers: toFeatureCollection(markers),
  isFollowing: false,
  onFollowingStopped: jest.fn(),
  onRegionDidChange: jest.fn(),
  onMarkerPress: jest.fn(),
  onMapPress: jest.fn(),
  selected: null,
  callout: null,
  ...overrides,
});

async function showCanvas(overrides: Partial<MapCanvasProps> = {}) {
  FakeMap.instances = [];
  FakeMarker.instances = [];
  const props = canvasProps(overrides);
  const view = render(<MapCanvas {...props} />);
  const map = await madeMap();
  const rerender = (next: Partial<MapCanvasProps>) =>
    view.rerender(<MapCanvas {...props} {...next} />);
  return { map, props, rerender };
}

const pointsOf = (map: FakeMap, source: string) =>
  (
    map.sources.get(source)?.data as {
      features: { geometry: { coordinates: number[] } }[];
    }
  ).features.map((feature) => feature.geometry.coordinates);
const selectedPoints = (map: FakeMap) => pointsOf(map, 'selected-place');

/** The user timings the page notes, by name (the test page has no performance.mark). */
function watchMarks() {
  const marks = jest.fn();
  Object.defineProperty(performance, 'mark', { value: marks, configurable: true });
  return {
    count: (name: string) => marks.mock.calls.filter(([noted]) => noted === name).length,
    stop: () => Reflect.deleteProperty(performance, 'mark'),
  };
}

describe('the web map view', () => {
  it('shows land behind the map before the style or any tile is in', async () => {
    const { map } = await showCanvas();
    const container = map.options.container as HTMLElement;
    expect(container.style.backgroundColor).toBe('rgb(239, 236, 228)');
  });

  it('adds the names, the markers and the selected marker over the basemap, in that order', async () => {
    const { map } = await showCanvas();
    act(() => map.load());
    expect([...map.layers.keys()]).toEqual([
      'place-titles',
      'places',
      'highlighted-place',
      'selected-place',
    ]);
    expect(map.layers.get('place-titles')).toMatchObject({
      type: 'symbol',
      source: 'places',
      minzoom: 14,
      layout: { 'text-field': ['get', 'title'], 'text-font': ['Lato-Bold'] },
    });
    // Names give way to each other; markers never do, and never push a name away.
    const titles = map.layers.get('place-titles') as { layout: Record<string, unknown> };
    expect(titles.layout['text-allow-overlap']).toBeUndefined();
    expect(map.layers.get('places')).toMatchObject({
      layout: { 'icon-allow-overlap': true, 'icon-ignore-placement': true },
    });
    expect(map.markerFeatures().map((feature) => feature.properties)).toEqual([
      { index: 0, title: 'Alder Room' },
      { index: 1, title: 'Birch & Co' },
    ]);
    expect([...map.images.keys()].sort()).toEqual(
      ['capital', 'mapmarker', 'mapmarker-selected', 'townspot'].sort(),
    );
  });

  it('stands the callout on the selected marker, drawn selected, and takes taps on it as its own', async () => {
    const { map, props, rerender } = await showCanvas();
    act(() => map.load());
    const [, birch] = markers as [Marker, Marker];
    rerender({ selected: birch, callout: <Text>Birch card</Text> });

    const [pin] = FakeMarker.instances;
    expect(pin?.lngLat).toEqual([birch.longitude, birch.latitude]);
    expect(pin?.options).toMatchObject({ anchor: 'bottom', offset: [0, -SELECTED_HEIGHT] });
    expect(pin?.map).toBe(map);
    const card = screen.getByText('Birch card');
    // On the map, where the library keeps it at its place as the map moves.
    expect((map.options.container as HTMLElement).contains(card)).toBe(true);
    expect(selectedPoints(map)).toEqual([[birch.longitude, birch.latitude]]);

    act(() => map.tap(card));
    expect(props.onMapPress).not.toHaveBeenCalled();
    act(() => map.tap());
    expect(props.onMapPress).toHaveBeenCalledTimes(1);

    rerender({ selected: null, callout: null });
    expect(screen.queryByText('Birch card')).toBeNull();
    expect(pin?.map).toBeUndefined();
    expect(selectedPoints(map)).toEqual([]);
  });

  it('lights the marker of a row under the pointer, without a callout, and names it on its element', async () => {
    const { map, rerender } = await showCanvas();
    act(() => map.load());
    const [alder] = markers as [Marker, Marker];
    rerender({ highlighted: alder });
    expect(pointsOf(map, 'highlighted-place')).toEqual([[alder.longitude, alder.latitude]]);
    expect(FakeMarker.instances).toHaveLength(0);
    const host = map.options.container as HTMLElement;
    expect(host.dataset.highlighted).toBe(String(alder.id));

    rerender({ highlighted: null });
    expect(pointsOf(map, 'highlighted-place')).toEqual([]);
    expect(host.dataset.highlighted).toBe('');
  });

  it('draws a marker chosen before the style is in as selected once it is', async () => {
    const [alder] = markers as [Marker];
    const { map } = await showCanvas({ selected: alder, callout: <Text>Alder card</Text> });
    act(() => map.load());
    expect(selectedPoints(map)).toEqual([[alder.longitude, alder.latitude]]);
  });

  it('starts with the land alone, and lays the rest of the basemap under the names once the markers are drawn', async () => {
    const marks = watchMarks();
    const { map } = await showCanvas();
    const first = map.options.style as { layers: { type: string; source?: string }[] };
    // The land: the background, and the first layer of the tiles (whose credits then show).
    expect(first.layers.map((layer) => [layer.type, layer.source])).toEqual([
      ['background', undefined],
      ['fill', 'basemap'],
    ]);
    act(() => map.load());
    await nextFrames(3);
    const ownLayers = ['place-titles', 'places', 'highlighted-place', 'selected-place'];
    expect([...map.layers.keys()]).toEqual(ownLayers);
    expect(marks.count('benchora:markers-drawn')).toBe(0);

    act(() => map.emit('render'));
    expect(marks.count('benchora:markers-drawn')).toBe(1);
    const choice = chooseMapStyle(Settings);
    if (choice.kind !== 'basemap') throw new Error('the tests run with the service’s basemap');
    const basemap = choice.style.layers.slice(2).map((layer) => layer.id);
    expect(basemap.length).toBeGreaterThan(20);
    for (let frame = 0; frame < 40 && map.layers.size < basemap.length + 4; frame += 1) {
      await nextFrames(1);
    }
    expect([...map.layers.keys()]).toEqual([...basemap, ...ownLayers]);
    marks.stop();
  });

  it('is made once, takes its size again and notes its markers drawn when shown again', async () => {
    const marks = watchMarks();
    const { map, rerender } = await showCanvas();
    act(() => map.load());
    act(() => map.emit('render'));
    rerender({ isShown: false });
    act(() => map.emit('render'));
    rerender({ isShown: true });
    expect(map.resize).toHaveBeenCalledTimes(1);
    act(() => map.emit('render'));
    expect(marks.count('benchora:markers-drawn')).toBe(2);
    expect(FakeMap.instances).toHaveLength(1);
    expect(map.remove).not.toHaveBeenCalled();
    marks.stop();
  });
});

describe('the web map made ahead', () => {
  const portland = { latitude: 45.52, longitude: -122.67 };
  const props = (overrides: Partial<MapCanvasProps> = {}) =>
    canvasProps({ center: portland, ...overrides });

  /** Makes the map ahead, as the list's idle moment does, its style in; gives it. */
  function prepare(center = portland, shownMarkers = markers): FakeMap {
    FakeMap.instances = [];
    prepareMapCanvas(center, 13, toFeatureCollection(shownMarkers));
    const [spare] = FakeMap.instances;
    if (!spare) throw new Error('no map was made ahead');
    act(() => spare.load());
    return spare;
  }

  it('waits hidden from sight and from what reads the page, at the window’s width', () => {
    const spare = prepare();
    const element = spare.options.container as HTMLElement;
    expect(element.isConnected).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.style.visibility).toBe('hidden');
    expect(element.style.width).toBe(`${window.innerWidth}px`);
    expect(spare.markerFeatures()).toHaveLength(2);
    // Taken, so that it waits for no later test.
    render(<MapCanvas {...props()} />).unmount();
  });

  it.each([
    ['the same markers and centre', markers, portland, 0, 0],
    ['markers of another list', markers.slice(0, 1), portland, 1, 0],
    ['another centre', markers, { latitude: 40.71, longitude: -74.0 }, 0, 1],
  ])(
    'is taken by the next map view shown, at once, with %s',
    (_what, madeWith, madeAt, dataSent, jumps) => {
      const marks = watchMarks();
      const spare = prepare(madeAt, madeWith);
      const shownProps = props();
      const view = render(<MapCanvas {...shownProps} />);
      // No other map made, and no frame waited for.
      expect(FakeMap.instances).toEqual([spare]);
      const element = spare.options.container as HTMLElement;
      expect(view.container.contains(element)).toBe(true);
      expect(element.getAttribute('aria-hidden')).toBeNull();
      expect(element.style.visibility).toBe('');
      expect(spare.resize).toHaveBeenCalledTimes(1);
      expect(spare.jumpTo).toHaveBeenCalledTimes(jumps);
      expect(spare.sources.get('places')?.setData).toHaveBeenCalledTimes(dataSent);
      expect(spare.markerFeatures()).toHaveLength(2);
      // Its first frame shown notes the markers drawn; its moves are the view's.
      act(() => spare.emit('render'));
      expect(marks.count('benchora:markers-drawn')).toBe(1);
      act(() => spare.moveTo(45.6, -122.7));
      expect(shownProps.onRegionDidChange).toHaveBeenCalledWith({
        latitude: 45.6,
        longitude: -122.7,
        zoom: 13,
      });
      view.unmount();
      expect(spare.remove).toHaveBeenCalledTimes(1);
      marks.stop();
    },
  );

  it('is not made while a map is shown, and the next view makes its own', async () => {
    FakeMap.instances = [];
    const view = render(<MapCanvas {...props()} />);
    const shown = await madeMap();
    prepareMapCanvas(portland, 13, toFeatureCollection(markers));
    expect(FakeMap.instances).toEqual([shown]);
    view.unmount();
    render(<MapCanvas {...props()} />);
    await nextFrames(2);
    expect(FakeMap.instances).toHaveLength(2);
    expect(
      (FakeMap.instances[1]?.options.container as HTMLElement).getAttribute('aria-hidden'),
    ).toBeNull();
  });
});
