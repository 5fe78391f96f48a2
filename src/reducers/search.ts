import type { NumOrText } from '../api/types';
import type { Filters, LatLng } from '../config/Constants';
import type { AnyAction } from '../store/types';

export type PlaceId = NumOrText;

export type SearchState = {
  placeIds: PlaceId[];
  page: number;
  loading?: boolean;
  error: boolean;
  errorType?: string | null;
  EOF: boolean;
  mapResultsEOF: boolean;
  mapErrorType?: string;
  filters: Filters;
  activeTab?: 'list' | 'map';
  savedQuery?: string;
  savedLL?: string;
  savedPlaceIds: PlaceId[];
  ll?: string;
  faveIds: PlaceId[];
  center: LatLng | Record<string, never>;
  savedPlaces?: Record<string, never>;
  favePlaces?: Record<string, never>;
};

export const initialSearchState: SearchState = {
  placeIds: [],
  faveIds: [],
  savedPlaceIds: [],
  error: false,
  mapResultsEOF: false,
  EOF: false,
  center: { latitude: 0, longitude: 0 },
  filters: {},
  page: 1,
  activeTab: 'list',
};

export function search(state: SearchState = initialSearchState, _action: AnyAction): SearchState {
  return state;
}
