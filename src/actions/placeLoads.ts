import { isClockinRecord, isNoteRecord, isPlaceRecord, listOf, WrongShape } from '../api/guards';
import type { ClockinRecord, Envelope, NoteRecord, NumOrText, PlaceRecord } from '../api/types';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import {
  receiveErrorPlaceClockins,
  receiveErrorPlaceNotes,
  receiveUpdatePlace,
  receiveUpdatePlaceClockIns,
  receiveUpdatePlaceNotes,
  startLoadingPlaceData,
} from './creators/places';
import { describeFailure } from './describeFailure';
import { LOAD_CLOCKINS_START, LOAD_NOTES_START } from './types';

/** The service does not know the place: the id names none, or none any more. */
export class PlaceNotFound extends Error {
  constructor() {
    super('no such place');
    this.name = 'PlaceNotFound';
  }
}

const NOT_A_PLACE = new Set(['empty_dataset', 'invalid_place', 'not_found']);

/** A fresh category list of the record's text, as a list's records get when stored. */
const splitCategories = (categories: unknown): string[] =>
  typeof categories === 'string' && categories !== '' ? categories.split(' ') : [];

/**
 * The full record of one place, merged into the one held, with the time it
 * was saved on this device. Resolves with the service's answer; fails when the
 * request fails or the answer holds no place (`PlaceNotFound` when the service
 * says there is none), and then the collection is left as it was.
 */
export const loadPlace =
  (id: NumOrText): AppThunk<Promise<Envelope<PlaceRecord[]>>> =>
  (dispatch, _getState, { api }) =>
    api.getPlace(id).then((answer) => {
      const first: unknown = Array.isArray(answer.response) ? answer.response[0] : undefined;
      const { code, error_type: errorType } = answer.meta ?? {};
      if (first === undefined && (code === 404 || (errorType && NOT_A_PLACE.has(errorType))))
        throw new PlaceNotFound();
      if (!isPlaceRecord(first)) throw new WrongShape('no place');
      dispatch(
        receiveUpdatePlace(id, {
          ...first,
          // Split as a list's records are: the same amenities however the page was opened.
          splitCategories: splitCategories(first.categories),
          loaded: true,
          savedAt: Date.now(),
        }),
      );
      return answer;
    });

/**
 * The place's notes. A 404 is the service's "no notes yet": an empty list. A
 * failed request or an answer of the wrong shape clears the loading flag, so
 * the page stops waiting for notes that will not come, and keeps the notes it
 * held (none, if it never had any); a note of the wrong shape is left out.
 * Resolves with the answer, or with undefined when there was none to use; it
 * never fails, because the place screen starts it without waiting on it.
 */
export const loadNotes =
  (id: NumOrText): AppThunk<Promise<Envelope<NoteRecord[]> | undefined>> =>
  (dispatch, _getState, { api }) => {
    dispatch(startLoadingPlaceData(id, LOAD_NOTES_START));
    return api
      .getPlaceNotes(id)
      .then((answer) => {
        const notes =
          answer.meta.code === 404 ? [] : listOf(answer.response, isNoteRecord, 'notes');
        dispatch(receiveUpdatePlaceNotes(id, notes));
        return answer;
      })
      .catch((failure: unknown) => {
        deviceLog('loadNotes failed', describeFailure(failure));
        dispatch(receiveErrorPlaceNotes(id));
        return undefined;
      });
  };

/** The place's clock-ins; failures are handled as for the notes. */
export const loadClockins =
  (id: NumOrText): AppThunk<Promise<Envelope<ClockinRecord[]> | undefined>> =>
  (dispatch, _getState, { api }) => {
    dispatch(startLoadingPlaceData(id, LOAD_CLOCKINS_START));
    return api
      .getPlaceClockins(id)
      .then((answer) => {
        if (answer.meta.code === 404) {
          dispatch(receiveErrorPlaceClockins(id));
          return answer;
        }
        dispatch(
          receiveUpdatePlaceClockIns(id, listOf(answer.response, isClockinRecord, 'clock-ins')),
        );
        return answer;
      })
      .catch((failure: unknown) => {
        deviceLog('loadClockins failed', describeFailure(failure));
        dispatch(receiveErrorPlaceClockins(id));
        return undefined;
      });
  };
