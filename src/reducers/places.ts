import { isAppAction } from '../actions/creators';
import {
  LOAD_CLOCKINS,
  LOAD_CLOCKINS_ERROR,
  LOAD_CLOCKINS_START,
  LOAD_NOTES,
  LOAD_NOTES_ERROR,
  LOAD_NOTES_START,
  SAVE_PLACE,
  SAVE_PLACES,
  type AnyAction,
} from '../actions/types';
import type { NoteRecord, NumOrText, PlaceRecord, Visitor } from '../api/types';

/**
 * A place as kept by the app: the service's fields plus the app's own. An entry
 * made by a notes or clock-ins load before any record arrived holds only its
 * loading flag.
 */
export type StoredPlace = PlaceRecord & {
  loaded?: boolean;
  /** When the full record was last saved on this device (ms since the epoch). */
  savedAt?: number;
  splitCategories?: string[];
  loadingNotes?: boolean;
  loadingClockins?: boolean;
  notes?: NoteRecord[];
  hasNotes?: boolean;
  visitors?: Visitor[];
  hasVisitors?: boolean;
};

export type PlacesState = Record<string, StoredPlace>;

export const initialPlacesState: PlacesState = {};

/**
 * A fresh list on every stored record: `filterResults` appends the open-now mark
 * to it in place, and that mark must live only as long as this copy of the record.
 */
const splitCategories = (categories: unknown): string[] =>
  typeof categories === 'string' && categories !== '' ? categories.split(' ') : [];

/**
 * The collection holds only its own entries: an id such as "constructor" or
 * "__proto__" must neither find something inherited nor, when written, replace
 * the collection's prototype. So entries are read with an own-key test and
 * written as own properties.
 */
const own = (state: PlacesState, key: string): StoredPlace | undefined =>
  Object.prototype.hasOwnProperty.call(state, key) ? state[key] : undefined;

function put(state: PlacesState, key: string, place: StoredPlace) {
  Object.defineProperty(state, key, {
    value: place,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** An id as the collection's key: a number or a text; anything else names no entry. */
const keyOf = (id: unknown): string | undefined =>
  typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))
    ? String(id)
    : undefined;

/**
 * A note of which ids each new collection changed, so the persistence step
 * can save what changed without going through every id. Each collection this
 * reducer makes gets a version; the log says, per version, the version it came
 * from and the ids it touched. Entries are dropped once read past.
 */
const versions = new WeakMap<object, number>();
const log = new Map<number, { from: number | undefined; ids: string[] }>();
let lastVersion = 0;
versions.set(initialPlacesState, lastVersion);

function noted(previous: PlacesState, next: PlacesState, ids: string[]): PlacesState {
  lastVersion += 1;
  versions.set(next, lastVersion);
  log.set(lastVersion, { from: versions.get(previous), ids });
  return next;
}

/**
 * The ids changed between two collections made by this reducer, or undefined
 * when that cannot be told (a collection from elsewhere, or a log read past).
 */
export function placesChangedSince(earlier: object, later: object): string[] | undefined {
  const target = versions.get(earlier);
  let at = versions.get(later);
  if (target === undefined || at === undefined) return undefined;
  const ids: string[] = [];
  while (at !== target) {
    const entry: { from: number | undefined; ids: string[] } | undefined =
      at === undefined ? undefined : log.get(at);
    if (!entry) return undefined;
    for (const id of entry.ids) ids.push(id);
    at = entry.from;
  }
  return ids;
}

/** Drops the log up to the collection that has been saved. */
export function forgetPlacesChangesBefore(saved: object) {
  const version = versions.get(saved);
  if (version === undefined) return;
  for (const key of log.keys()) if (key < version) log.delete(key);
}

/** The entry under `id` with `fields` laid over it; an entry is made when none is held. */
function update(state: PlacesState, id: NumOrText, fields: Partial<StoredPlace>): PlacesState {
  const key = keyOf(id);
  if (key === undefined) return state;
  const next = { ...state };
  put(next, key, { ...own(state, key), ...fields } as StoredPlace);
  return noted(state, next, [key]);
}

export function places(state: PlacesState = initialPlacesState, action: AnyAction): PlacesState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case SAVE_PLACES: {
      const next = { ...state };
      const ids: string[] = [];
      // A place already held is replaced whole: its notes and visitors go until loaded again.
      for (const place of action.places) {
        const key = place ? keyOf(place.ID) : undefined;
        if (key === undefined) continue;
        put(next, key, {
          ...place,
          loadingNotes: false,
          loadingClockins: false,
          splitCategories: splitCategories(place.categories),
          ID: place.ID,
          loaded: true,
        });
        ids.push(key);
      }
      return noted(state, next, ids);
    }
    case SAVE_PLACE: {
      const { id, place } = action;
      return update(state, id, { ...place, loadingNotes: false, loadingClockins: false });
    }
    case LOAD_NOTES_START:
      return update(state, action.id, {
        loadingNotes: true,
      });
    case LOAD_CLOCKINS_START:
      return update(state, action.id, {
        loadingClockins: true,
      });
    case LOAD_NOTES: {
      const { id, notes, hasNotes } = action;
      return update(state, id, { notes, hasNotes, loadingNotes: false });
    }
    case LOAD_CLOCKINS: {
      const { id, visitors, hasVisitors } = action;
      return update(state, id, { visitors, hasVisitors, loadingClockins: false });
    }
    case LOAD_NOTES_ERROR: {
      const { id } = action;
      const key = keyOf(id);
      return key !== undefined && own(state, key)
        ? update(state, id, { loadingNotes: false })
        : state;
    }
    case LOAD_CLOCKINS_ERROR: {
      const { id } = action;
      const key = keyOf(id);
      return key !== undefined && own(state, key)
        ? update(state, id, { loadingClockins: false })
        : state;
    }
    default:
      return state;
  }
}
