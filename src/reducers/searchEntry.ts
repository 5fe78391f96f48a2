import { isAppAction } from '../actions/creators';
import {
  CANCEL_SEARCH_ENTRY,
  LOAD_MATCHES_RESULTS,
  START_SEARCH_ENTRY,
  type AnyAction,
} from '../actions/types';
import type { VenueMatch } from '../api/types';

export type SearchEntryState = {
  places: VenueMatch[];
  query: string;
  active: boolean;
  loading?: boolean;
  /** The error key of the last answer: "unknown" after a failed match search, "" after a good one. */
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
  action: AnyAction,
): SearchEntryState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case START_SEARCH_ENTRY: {
      const { query, active } = action;
      return { ...state, query, active, loading: true };
    }
    case CANCEL_SEARCH_ENTRY:
      return { active: false, query: '', places: [] };
    case LOAD_MATCHES_RESULTS: {
      // The error flag of the action is not kept: the slice holds the error key.
      const { places, errorType } = action;
      return { ...state, loading: false, places: [...places], error: errorType };
    }
    default:
      return state;
  }
}
