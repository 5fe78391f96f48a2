import { isVenueMatch, listOf } from '../api/guards';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { receiveLoadMatchesError, receiveLoadMatchesSuccess } from './creators/searchEntry';
import { describeFailure } from './describeFailure';

export * from './creators/searchEntry';

/**
 * The number of the latest venue search. Every keystroke asks anew and answers
 * may come back in any order; only the answer of the latest text is shown, so
 * an older one that arrives after it is dropped.
 */
let latestVenueSearch = 0;

/**
 * The venues whose names match the typed text, the nearest first when the
 * device's position is known. The caller has already dispatched
 * `updateSearchEntry`. Returns nothing.
 */
export const searchVenueTitle =
  (text: string): AppThunk =>
  (dispatch, getState, { api }) => {
    latestVenueSearch += 1;
    const mine = latestVenueSearch;
    const isStale = () => mine !== latestVenueSearch;
    api
      .getVenueAutocomplete(text, getState().search.deviceLL)
      .then((answer) => {
        if (isStale()) return;
        if (answer.meta.code !== 200) {
          dispatch(receiveLoadMatchesError('unknown'));
          return;
        }
        dispatch(receiveLoadMatchesSuccess(listOf(answer.response, isVenueMatch, 'matches')));
      })
      .catch((failure: unknown) => {
        if (isStale()) return;
        deviceLog('searchVenueTitle failed', describeFailure(failure));
        dispatch(receiveLoadMatchesError('unknown'));
      });
  };
