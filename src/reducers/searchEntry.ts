import type { VenueMatch } from '../api/types';
import type { AnyAction } from '../store/types';

export type SearchEntryState = {
  places: VenueMatch[];
  query: string;
  active: boolean;
  loading?: boolean;
  error?: string | boolean;
};

export const initialSearchEntryState: SearchEntryState = {
  places: [],
  query: '',
  active: false,
  loading: true,
  error: false,
};

export function searchEntry(
  state: SearchEntryState = initialSearchEntryState,
  _action: AnyAction,
): SearchEntryState {
  return state;
}
