import type { NoteRecord, NumOrText, PlaceRecord } from '../api/types';
import type { AnyAction } from '../store/types';

export type Visitor = {
  id: NumOrText;
  last_seen_days: NumOrText;
  avatar?: string;
  name?: string;
};

/** A place as kept by the app: the service's fields plus the app's own. */
export type StoredPlace = PlaceRecord & {
  loaded?: boolean;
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

export function places(state: PlacesState = initialPlacesState, _action: AnyAction): PlacesState {
  return state;
}
