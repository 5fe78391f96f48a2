import { isVenueMatch, listOf } from '../api/guards';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { receiveLoadMatchesError, receiveLoadMatchesSuccess } from './creators/searchEntry';
import { describeFailure } from './describeFailure';

export * from './creators/searchEntry';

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
