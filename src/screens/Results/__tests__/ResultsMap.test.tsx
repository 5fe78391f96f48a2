/*
 * Runs the web results map against a fake MapLibre whose map is moved, tapped and zoomed by hand,
 * with a real store and an API whose answers the tests give themselves. Control goes both ways: a
 * button press must reach the fake map or the API, and a map event must change what the component
 * does next. Most of the rules concern SEARCH THIS AREA: which page and radius a press asks for,
 * when it is blocked, and what it tells the user. A press reads the map through promises, so the
 * helpers flush those before anything is counted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';

import { answer, placeRecord, refusal } from '../../../actions/__tests__/__fixtures__/place';
import { storeWithFakeApi } from '../../../actions/__tests__/harness';
import { receiveAddPlaces } from '../../../actions/places';
import { receiveLoadPlacesSuccess, toggleFilters } from '../../../actions/search';
import type { PlaceRecord } from '../../../api/types';
import { CANT_REACH_MESSAGE, GoogleAnalytics } from '../../../config/Constants';
import { FOLLOW_SEARCH_DELAY_MS, ResultsMap, type ResultsMapProps } from '../ResultsMap';

import { FakeMap, madeMap } from './fakeMapLibre';

// The library ships only as an ES module for bundlers, which Jest cannot resolve:
// the stand-in is registered under its name.
jest.mock('maplibre-gl', () => jest.requireActual('./fakeMapLibre').fakeMapLibre, {
  virtual: true,
});

// Icon fonts are files of the web build; the test renderer has none to load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // The font counts as loaded from the start, so icons draw at once and their colour can be read
  // from the page.
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

const LL = '45.52,-122.67';

/** Held places: even ids carry power (1682), odd ones not; all open 7 to 18. */
function heldPlaces(count: number): PlaceRecord[] {
  // Id and values follow from the index: i = 4 gives id 5, 'Spot 5', latitude 45.504, hours from 8
  // AM (7 + 4 % 3) and '5 Alder Street'. Coordinates differ per place, so a marker can be told by
  // its position.
  return Array.from({ length: count }, (_, i) =>
    placeRecord(i + 1, {
      post_title: `Spot ${i + 1}`,
      latitude: String(45.5 + i / 1000),
      longitude: String(-122.6 - i / 1000),
      categories: i % 2 === 1 ? '1682 12' : '12',
      hr_formatted: `${7 + (i % 3)} AM - 6 PM`,
      street: `${i + 1} Alder Street`,
    }),
  );
}

/**
 * beside carries the props used when the map stands next to the list; left empty, the map works
 * alone.
 */
async function showMap(
  places: PlaceRecord[] = heldPlaces(6),
  beside: Pick<ResultsMapProps, 'highlightedId' | 'onSelectPlace'> = {},
) {
  const harness = await storeWithFakeApi();
  harness.store.dispatch(receiveAddPlaces(places));
  const goToPlace = jest.fn();
  // Emptied before rendering, so a map left over from an earlier test is not in the list.
  FakeMap.instances = [];
  render(
    <Provider store={harness.store}>
      <ResultsMap
        ll={LL}
        center={{ latitude: 45.52, longitude: -122.67 }}
        screenName="Results | nearby"
        searchType="nearby"
        goToPlace={goToPlace}
        {...beside}
      />
    </Provider>,
  );
  const map = await madeMap();
  // The fake map loads when told to, within act because loading may update the component.
  act(() => map.load());
  return { ...harness, map, goToPlace };
}

/** Lets the awaited map answers of a press run through. */
const flush = () => act(async () => {});

/**
 * The click alone is not enough: the request goes out after the map's answers have come through,
 * so counting calls right after it would be too early.
 */
async function pressSearchArea() {
  fireEvent.click(screen.getByRole('button', { name: 'SEARCH THIS AREA' }));
  await flush();
}

/** The getLL requests made so far, as (ll, page, radius). */
const areaRequests = (fake: Awaited<ReturnType<typeof showMap>>['fake']) =>
  fake.calls
    .filter((call) => call.name === 'getLL')
    .map(({ args: [ll, page, radius] }) => ({ ll, page, radius }));

/** The follow-me glyph's colour as drawn. */
const iconColour = () => getComputedStyle(screen.getByTestId('follow-icon')).color;

beforeEach(() => {
  // The call is recorded but sends nothing, and the first test checks the screen name it was
  // given.
  jest.spyOn(GoogleAnalytics, 'trackScreenView').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

describe('ResultsMap', () => {
  it('starts at the search position at zoom 13 with every held place as a marker', async () => {
    const { map } = await showMap();
    expect(map.options.center).toEqual([-122.67, 45.52]);
    expect(map.options.zoom).toBe(13);
    expect(map.markerFeatures()).toHaveLength(6);
    expect(map.layers.get('places')).toMatchObject({
      type: 'symbol',
      source: 'places',
      layout: { 'icon-image': 'mapmarker' },
    });
    expect(map.images.has('mapmarker')).toBe(true);
    expect(GoogleAnalytics.trackScreenView).toHaveBeenCalledWith('Results | nearby | map view');
  });

  it('rebuilds the markers for a new filter set and for new places of an area search', async () => {
    const { map, store, fake } = await showMap();
    const source = map.sources.get('places');
    act(() => {
      store.dispatch(toggleFilters({ power: true }));
    });
    // Of ids 1 to 6 the even ones carry power, which leaves 2, 4 and 6.
    expect(map.markerFeatures()).toHaveLength(3);

    await pressSearchArea();
    await act(async () => {
      // The slice leaves ids 7, 8 and 9, which join the six places already held.
      fake.call('getLL').resolve(answer(heldPlaces(9).slice(6)));
    });
    // Ids 7 and 9 are new; only 8 carries power.
    expect(map.markerFeatures()).toHaveLength(4);

    // Dispatching an equal filter set in a new object must not hand the source its data again, so
    // the count of setData calls has to stay put.
    const calls = source?.setData.mock.calls.length;
    act(() => {
      store.dispatch(toggleFilters({ power: true }));
    });
    expect(source?.setData.mock.calls.length).toBe(calls);

    act(() => {
      store.dispatch(toggleFilters({}));
    });
    expect(map.markerFeatures()).toHaveLength(9);
  });

  // From 13 each press moves one step; the repeated last value is a press at the bound, 17 going
  // in and 6 going out, which changes nothing.
  it.each([
    ['in', 'Zoom in', [14, 15, 16, 17, 17]],
    ['out', 'Zoom out', [12, 11, 10, 9, 8, 7, 6, 6]],
  ] as const)('zooms %s by whole steps and stops at the bound', async (_dir, label, zooms) => {
    const { map } = await showMap();
    for (let i = 0; i < zooms.length; i += 1) {
      fireEvent.click(screen.getByRole('button', { name: label }));
    }
    expect(map.jumpTo.mock.calls.map(([{ zoom }]) => zoom)).toEqual(zooms);
  });

  it('takes the map’s own zoom after a pinch before the next button press', async () => {
    const { map } = await showMap();
    act(() => {
      map.zoom = 16.6;
      // The component learns of a zoom it did not make through 'moveend'; setting the fake's zoom
      // by itself would go unnoticed.
      map.emit('moveend');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    fireEvent.click(screen.getByRole('button', { name: 'Zoom in' }));
    // 16.6 is below the bound of 17, so a full step is taken to 17.6, which is not cut back to 17.
    // The second press then adds nothing.
    expect(map.jumpTo.mock.calls.map(([{ zoom }]) => zoom)).toEqual([17.6, 17.6]);
  });

  // No request is answered here, so the page goes up with each press at the same centre, not with
  // each answer.
  it('asks for pages 1, 2, 3 around one centre, and page 1 again after a move', async () => {
    const { map, fake } = await showMap();
    act(() => map.moveTo(45.6, -122.7));
    await pressSearchArea();
    await pressSearchArea();
    // A wider view changes the radius from 7 to 21 but not the centre, so paging goes on at 3.
    // Only the later move starts again at page 1.
    map.span = { lat: 0.02, lng: 0.3 };
    await pressSearchArea();
    act(() => map.moveTo(45.61, -122.7));
    await pressSearchArea();
    expect(areaRequests(fake)).toEqual([
      { ll: '45.6,-122.7', page: 1, radius: 7 },
      { ll: '45.6,-122.7', page: 2, radius: 7 },
      { ll: '45.6,-122.7', page: 3, radius: 21 },
      { ll: '45.61,-122.7', page: 1, radius: 21 },
    ]);
  });

  // The map opens on the position already searched, so the first press there asks for the next
  // page instead of repeating page 1.
  it('asks for page 2 when pressed at the search position itself', async () => {
    const { fake } = await showMap();
    await pressSearchArea();
    expect(areaRequests(fake)).toEqual([{ ll: LL, page: 2, radius: 7 }]);
  });

  it('searches the area once, 2000 ms after following is switched on, even if switched off', async () => {
    // Fake timers have to be in place before the switch is pressed, or the delay would run on the
    // real clock.
    jest.useFakeTimers();
    const { fake } = await showMap();
    const follow = screen.getByRole('switch', { name: 'Follow my location' });
    fireEvent.click(follow);
    expect(iconColour()).toBe('rgb(28, 182, 201)');
    act(() => jest.advanceTimersByTime(FOLLOW_SEARCH_DELAY_MS - 500));
    // Switching off changes the glyph back but does not cancel the search that is already waiting.
    fireEvent.click(follow);
    expect(iconColour()).toBe('rgb(102, 102, 102)');
    // 1500 ms and 499 ms make 1999, one short of the delay; the single millisecond after it sets
    // the search off.
    act(() => jest.advanceTimersByTime(499));
    await flush();
    expect(areaRequests(fake)).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    await flush();
    expect(areaRequests(fake)).toHaveLength(1);
    // Ten more delays pass without another request: the search is made once, not repeated.
    act(() => jest.advanceTimersByTime(10 * FOLLOW_SEARCH_DELAY_MS));
    await flush();
    expect(areaRequests(fake)).toHaveLength(1);
  });

  it('keeps the device’s position in the middle while following, until the map is dragged', async () => {
    const positions: ((position: { coords: { latitude: number; longitude: number } }) => void)[] =
      [];
    const clearWatch = jest.fn();
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // push returns the new length, so taking 1 off gives the callback's index as the watch id.
        // The first watch is therefore 0, the id clearWatch must get below.
        watchPosition: (success: (typeof positions)[number]) => positions.push(success) - 1,
        clearWatch,
      },
    });
    const { map } = await showMap();
    fireEvent.click(screen.getByRole('switch', { name: 'Follow my location' }));
    act(() => positions[0]?.({ coords: { latitude: 45.53, longitude: -122.68 } }));
    // The position arrives as latitude and longitude and is handed to the map with longitude
    // first.
    expect(map.easeTo).toHaveBeenLastCalledWith({ center: [-122.68, 45.53] });
    // A drag by the user ends following: the glyph turns grey and the watch is given up.
    act(() => map.emit('dragstart'));
    expect(iconColour()).toBe('rgb(102, 102, 102)');
    expect(clearWatch).toHaveBeenCalledWith(0);
  });

  it('stops searching the area after a failure until the map moves', async () => {
    const { map, fake, store } = await showMap();
    act(() => map.moveTo(45.6, -122.7));
    await pressSearchArea();
    await act(async () => {
      fake.call('getLL').resolve(refusal(400, 'invalid_ll'));
    });
    // A refused search marks the area as finished in the store, and that mark makes the next press
    // send nothing.
    expect(store.getState().search.mapResultsEOF).toBe(true);
    await pressSearchArea();
    expect(areaRequests(fake)).toHaveLength(1);

    // The same latitude is no move; a new one frees the button.
    act(() => map.moveTo(45.6, -122.8));
    await pressSearchArea();
    expect(areaRequests(fake)).toHaveLength(1);
    act(() => map.moveTo(45.65, -122.8));
    await pressSearchArea();
    expect(areaRequests(fake)).toEqual([
      expect.objectContaining({ page: 1 }),
      { ll: '45.65,-122.8', page: 1, radius: 7 },
    ]);
  });

  it('blocks again on any new input while the search state still holds the failure', async () => {
    const { map, fake, store } = await showMap();
    act(() => map.moveTo(45.6, -122.7));
    await pressSearchArea();
    await act(async () => {
      fake.call('getLL').reject(new Error('offline'));
    });
    act(() => map.moveTo(45.7, -122.7));
    // The move alone would free the button, as in the test above. The filter change after it is
    // new input while the store still holds the failure, so the button is blocked again and the
    // press adds no request.
    act(() => {
      store.dispatch(toggleFilters({ food: true }));
    });
    await pressSearchArea();
    expect(areaRequests(fake)).toHaveLength(1);
  });

  it('shows that it is searching, and says so when a page brings no places', async () => {
    const { map, fake } = await showMap();
    act(() => map.moveTo(45.6, -122.7));
    await pressSearchArea();
    const button = screen.getByRole('button', { name: 'SEARCH THIS AREA' });
    // The request is left unanswered, which keeps the button in its busy state until the resolve
    // below.
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByLabelText('Searching this area')).toBeTruthy();
    await act(async () => {
      fake.call('getLL').resolve(answer(heldPlaces(9).slice(6)));
    });
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();

    await pressSearchArea();
    await act(async () => {
      // The second argument picks the second getLL call, counting from 0; the first has been
      // answered already.
      fake.call('getLL', 1).resolve(refusal(404, 'empty_dataset'));
    });
    expect(screen.getByRole('alert').textContent).toBe('No more places here');
    // Pressed again at the same spot: asked for nothing, and still said.
    await pressSearchArea();
    expect(areaRequests(fake)).toHaveLength(2);
    expect(screen.getByRole('alert').textContent).toBe('No more places here');
    // A new area: the note goes, the next press asks again.
    act(() => map.moveTo(45.7, -122.7));
    // The move clears the note at once, before any new search is made.
    expect(screen.queryByRole('alert')).toBeNull();
    await pressSearchArea();
    expect(areaRequests(fake)).toHaveLength(3);
  });

  it('an area search that could not be made says so', async () => {
    const { map, fake } = await showMap();
    act(() => map.moveTo(45.6, -122.7));
    await pressSearchArea();
    await act(async () => {
      // Rejecting stands for a request that got no answer at all, unlike a refusal, which is an
      // answer and brings a different message.
      fake.call('getLL').reject(new Error('offline'));
    });
    expect(screen.getByRole('alert').textContent).toBe(CANT_REACH_MESSAGE);
  });

  it('leaves the list as it was: the area’s places are the map’s own', async () => {
    const { map, fake, store } = await showMap();
    act(() => {
      // The list is given ids 1 and 2 first, so that there is something the area search could
      // overwrite.
      store.dispatch(receiveLoadPlacesSuccess(() => {}, LL, heldPlaces(2), 'list', 1, null));
    });
    const listBefore = store.getState().search;
    act(() => map.moveTo(45.6, -122.7));
    await pressSearchArea();
    await act(async () => {
      fake.call('getLL').resolve(answer(heldPlaces(4)));
    });
    const after = store.getState().search;
    // The area's answer holds ids 1 to 4. They go to mapPlaceIds, while placeIds and the list's
    // loading, error and page stay as they were.
    expect(after.placeIds).toEqual([1, 2]);
    expect(after.mapPlaceIds).toEqual([1, 2, 3, 4]);
    expect(after).toMatchObject({
      loading: listBefore.loading,
      error: listBefore.error,
      page: listBefore.page,
    });
  });

  it('shows a name with "&amp;" in the callout as "&"', async () => {
    const places = heldPlaces(2);
    // Index 1 is the place with id 2, the id the route must carry below.
    places[1] = { ...places[1]!, post_title: 'Anchor &amp; Otter Tea Room' };
    const { map, goToPlace } = await showMap(places);
    map.featuresUnderTap = [{ properties: { index: 1 } }];
    act(() => map.tap());
    expect(screen.getByText('Anchor & Otter Tea Room')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open Anchor & Otter Tea Room' }));
    // The route keeps the name as the service spells it; screens show it as it reads.
    expect(goToPlace).toHaveBeenCalledWith({ id: 2, title: 'Anchor &amp; Otter Tea Room' });
  });

  it('shows a tapped marker’s callout, whose caret opens the place by the marker’s id', async () => {
    const { map, goToPlace } = await showMap();
    // What lies under the tap is set beforehand, because the component asks the map for it when
    // tapped. Index 4 is the place with id 5.
    map.featuresUnderTap = [{ properties: { index: 4 } }];
    act(() => map.tap());
    for (const text of ['Spot 5', '8 AM - 6 PM', '5 Alder Street']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByRole('button', { name: 'Open Spot 5' }));
    expect(goToPlace).toHaveBeenCalledWith({ id: 5, title: 'Spot 5' });

    // A tap with no marker under it closes the callout.
    map.featuresUnderTap = [];
    act(() => map.tap());
    expect(screen.queryByRole('button', { name: 'Open Spot 5' })).toBeNull();
  });

  it('beside the list, tells it the chosen marker and lights the marker of its lit row', async () => {
    const onSelectPlace = jest.fn();
    const { map } = await showMap(heldPlaces(6), { highlightedId: 3, onSelectPlace });
    const lit = map.sources.get('highlighted-place')?.data as {
      features: { geometry: { coordinates: number[] } }[];
    };
    // Id 3 has index 2. The expected numbers use the same sums as heldPlaces, so they match to the
    // last digit; rounded decimals might not.
    expect(lit.features.map((feature) => feature.geometry.coordinates)).toEqual([
      [-122.6 - 2 / 1000, 45.5 + 2 / 1000],
    ]);
    map.featuresUnderTap = [{ properties: { index: 4 } }];
    act(() => map.tap());
    map.featuresUnderTap = [];
    act(() => map.tap());
    // The list is told the place's id, not the marker's index, and null once the choice is
    // dropped.
    expect(onSelectPlace.mock.calls).toEqual([[5], [null]]);
  });
});
