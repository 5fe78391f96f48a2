/*
 * Builds the actions of a search entry: a query marks it active, cancelling empties and
 * deactivates it, and matches or a failure arrive under one shared type, told apart by `error`.
 */
import type { VenueMatch } from '../../api/types';
import { CANCEL_SEARCH_ENTRY, LOAD_MATCHES_RESULTS, START_SEARCH_ENTRY } from '../types';

export const updateSearchEntry = (query: string) =>
  ({ type: START_SEARCH_ENTRY, query, active: true }) as const;

export const cancelSearchEntry = () =>
  ({ type: CANCEL_SEARCH_ENTRY, query: '', active: false }) as const;

export const receiveLoadMatchesSuccess = (places: readonly VenueMatch[]) =>
  ({ type: LOAD_MATCHES_RESULTS, places, error: false, errorType: '' }) as const;

/**
 * The empty list keeps `places` an array on both outcomes, so an empty list alone does not mean
 * failure.
 */
export const receiveLoadMatchesError = (errorType: string) =>
  ({ type: LOAD_MATCHES_RESULTS, places: [] as VenueMatch[], error: true, errorType }) as const;

/** Every plain action of the search-entry slice. */
export type SearchEntryAction =
  | ReturnType<typeof updateSearchEntry>
  | ReturnType<typeof cancelSearchEntry>
  | ReturnType<typeof receiveLoadMatchesSuccess>
  | ReturnType<typeof receiveLoadMatchesError>;
