import { isVenueMatch, listOf } from '../api/guards';
import type { VenueMatch } from '../api/types';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { describeFailure } from './describeFailure';
import { CANCEL_SEARCH_ENTRY, LOAD_MATCHES_RESULTS, START_SEARCH_ENTRY } from './types';

export const updateSearchEntry = (query: string) =>
  ({ type: START_SEARCH_ENTRY, query, active: true }) as const;

export const cancelSearchEntry = () =>
  ({ type: CANCEL_SEARCH_ENTRY, query: '', active: false }) as const;

export const receiveLoadMatchesSuccess = (places: readonly VenueMatch[]) =>
  ({ type: LOAD_MATCHES_RESULTS, places, error: false, errorType: '' }) as const;

export const receiveLoadMatchesError = (errorType: string) =>
  ({ type: LOAD_MATCHES_RESULTS, places: [] as VenueMatch[], error: true, errorType }) as const;

/**
 * The venues whose names match the typed text. The caller has already
 * dispatched `updateSearchEntry`. Every keystroke asks anew and the answers apply
 * in the order they arrive. Returns nothing.
 */
export const searchVenueTitle =
  (text: string): AppThunk =>
  (dispatch, _getState, { api }) => {
    api
      .getVenueAutocomplete(text)
      .then((answer) => {
        if (answer.meta.code !== 200) {
          dispatch(receiveLoadMatchesError('unknown'));
          return;
        }
        dispatch(receiveLoadMatchesSuccess(listOf(answer.response, isVenueMatch, 'matches')));
      })
      .catch((failure: unknown) => {
        deviceLog('searchVenueTitle failed', describeFailure(failure));
        dispatch(receiveLoadMatchesError('unknown'));
      });
  };
