import { SAVE_PLACES } from '../src/actions/types';
import type { PlaceRecord } from '../src/api/types';
import { places as placesReducer, type PlacesState } from '../src/reducers/places';
// The tree of the persistence benchmarks: places of the size the service sends,
// and a change that brings one new place and a new result list, as a page would.

export type Place = Record<string, unknown>;
export type BenchTree = {
  user: Record<string, unknown>;
  info: { latestVersion: number };
  search: { placeIds: number[]; page: number };
  searchEntry: Record<string, unknown>;
  places: Record<string, Place>;
  navigation: null;
};

/** A place record of about 0.9 KB, the size the service sends. */
export function makePlace(id: number): Place {
  return {
    ID: id,
    title: `Work Spot ${id}`,
    post_title: `Work Spot ${id}`,
    street: `${id} Market Street`,
    city: 'Portland',
    latitude: 45.5 + id / 1e5,
    longitude: -122.6 - id / 1e5,
    distance: (id % 500) / 10,
    categories: '12 1682 23485 10 147 9561',
    splitCategories: ['12', '1682', '23485', '10', '147', '9561'],
    download: 42.5,
    no_wifi: 0,
    power: 'Good',
    noise: 'Quiet',
    alcohol: '',
    groups: 'Small tables only',
    food: 'Snacks and pastries',
    tea: 'Yes',
    coffee: 'Excellent espresso',
    seat: 'Benches, stools and a long shared table',
    capacity: 'About twenty people',
    dedicated_flag: 0,
    hr_open: '7:00',
    hr_close: '19:00',
    hr_formatted: '7:00 AM - 7:00 PM',
    hours: Array.from({ length: 7 }, () => '7:00 AM - 7:00 PM'),
    thumbnail_img: `http://localhost:8080/photos/${id}.jpg`,
    password: 'network: WorkSpot / pass: coffee123',
    slug: `work-spot-${id}`,
    os: 'Demo Scout',
    osID: 1,
    osAvatar: 'http://localhost:8080/avatars/1.png',
    loaded: true,
    loadingNotes: false,
    loadingClockins: false,
  };
}

export function makeTree(count: number): BenchTree {
  const places: Record<string, Place> = {};
  for (let id = 1; id <= count; id += 1) places[id] = makePlace(id);
  return {
    user: { loggedIn: true, id: 1, verified: 1, registeredAge: 100 },
    info: { latestVersion: 0 },
    search: { placeIds: [], page: 1 },
    searchEntry: { places: [], query: '', active: false },
    places,
    navigation: null,
  };
}

/** Each action brings one new place and a new result list, as a page of results would. */
export function reducer(
  state: BenchTree | undefined,
  action: { type: string; n?: number },
): BenchTree {
  if (!state) throw new Error('the bench store is always preloaded');
  if (action.type !== 'BENCH_CHANGE' || action.n === undefined) return state;
  const id = 10_000_000 + action.n;
  return {
    ...state,
    info: { latestVersion: action.n },
    search: { ...state.search, placeIds: [...state.search.placeIds, id] },
    // The app's own reducer of the collection, as a page of results goes through it.
    places: placesReducer(state.places as PlacesState, {
      type: SAVE_PLACES,
      places: [makePlace(id) as PlaceRecord],
    }) as Record<string, Place>,
  };
}
