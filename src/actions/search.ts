import { isPlaceRecord, listOf } from '../api/guards';
import type { NumOrText, PlaceRecord } from '../api/types';
import { prepareZoneFormats } from '../config/timeRange';
import { whenIdle } from '../platform/idle';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { receiveAddPlaces } from './creators/places';
import {
  END_OF_RESULTS,
  RESULTS_PER_PAGE,
  receiveLoadFavoritesSuccess,
  receiveLoadPlaces,
  receiveLoadPlacesError,
  receiveLoadPlacesSuccess,
  receiveMapLoadPlaces,
  receiveMapLoadPlacesError,
  receiveMapLoadPlacesSuccess,
} from './creators/search';
import { describeFailure } from './describeFailure';

export * from './creators/search';

/** The good records of a page; a record of the wrong shape is left out, not the page. */
const placeList = (response: unknown): PlaceRecord[] => listOf(response, isPlaceRecord, 'places');

/**
 * Work the first page's rows would do, run while the page is on its way: the
 * main thread only waits then (made at the start's first idle moment
 * instead, it would add to what the start blocks).
 */
function whileAnswerComes(work: () => void): void {
  whenIdle(
    () => {
      try {
        work();
      } catch {
        // Left for the rows to do as they are drawn.
      }
    },
    { timeoutMs: 1000, fallbackMs: 0 },
  );
}

/**
 * One page of places around `ll` for the list. A `searchText` makes this the
 * saved search once its page arrives. Nothing is returned: screens watch the slice.
 */
export const searchForPlacesLL =
  (ll: string, radius: number | undefined, page: number, searchText?: string): AppThunk =>
  (dispatch, _getState, { api }) => {
    dispatch(receiveLoadPlaces());
    const answered = api.getLL(ll, page, radius, RESULTS_PER_PAGE);
    whileAnswerComes(prepareZoneFormats);
    answered
      .then((answer) => {
        if (answer.meta.code !== 200) {
          dispatch(receiveLoadPlacesError(answer.meta.error_type, page));
          return;
        }
        const places = placeList(answer.response);
        // The page's own length decides: a page of 30 with a bad record is not the last.
        const sent = (answer.response as unknown[]).length;
        const endMark = sent < RESULTS_PER_PAGE ? END_OF_RESULTS : null;
        dispatch(receiveAddPlaces(places));
        dispatch(receiveLoadPlacesSuccess(dispatch, ll, places, 'list', page, endMark, searchText));
      })
      .catch((failure: unknown) => {
        deviceLog('receiveLoadPlacesError', describeFailure(failure));
        dispatch(receiveLoadPlacesError('unknown', page));
      });
  };

/**
 * An area page's records as the map keeps them. Their distances are from the
 * map's centre, which means nothing to the list: a place the list holds keeps
 * the distance of the list's search, and one it does not hold gets none.
 */
function withListDistances(
  places: readonly PlaceRecord[],
  held: Readonly<Record<string, { distance?: PlaceRecord['distance'] }>>,
): PlaceRecord[] {
  return places.map(({ distance: _fromMapCentre, ...place }) => {
    const kept = held[String(place.ID)]?.distance;
    return kept === undefined ? place : { ...place, distance: kept };
  });
}

/** The map's word for an area page without places: the service's, also for an empty list. */
export const MAP_AREA_EMPTY = 'empty_dataset';

/**
 * One page of places around `ll` for the map. Its ids are the map's own
 * (`mapPlaceIds`): the list and its paging are left as they are. A failure, or
 * a page without places, stops the map asking until its region changes.
 */
export const searchForPlacesMap =
  (ll: string, radius: number | undefined, page: number): AppThunk =>
  (dispatch, getState, { api }) => {
    dispatch(receiveMapLoadPlaces());
    api
      .getLL(ll, page, radius, RESULTS_PER_PAGE)
      .then((answer) => {
        if (answer.meta.code !== 200) {
          dispatch(receiveMapLoadPlacesError(true, answer.meta.error_type));
          return;
        }
        if ((answer.response as unknown[]).length === 0) {
          dispatch(receiveMapLoadPlacesError(true, MAP_AREA_EMPTY));
          return;
        }
        const places = withListDistances(placeList(answer.response), getState().places);
        dispatch(receiveAddPlaces(places));
        dispatch(receiveMapLoadPlacesSuccess(places, 'map', page));
      })
      .catch((failure: unknown) => {
        deviceLog('receiveMapLoadPlacesError', describeFailure(failure));
        dispatch(receiveMapLoadPlacesError(true, 'unknown'));
      });
  };

/** The member's favourite places, with distances from `ll`. */
export const searchForFavorites =
  (userId: NumOrText, ll: string): AppThunk =>
  (dispatch, _getState, { api }) => {
    dispatch(receiveLoadPlaces());
    api
      .getFavorites(userId, ll)
      .then((answer) => {
        const { code, error_type } = answer.meta;
        if (code === 404 || code === 500) {
          const errorType = error_type ? error_type : 'unknown';
          dispatch(
            receiveLoadPlacesError(errorType === 'empty_dataset' ? 'no_favorites' : errorType),
          );
          return;
        }
        const places = Array.isArray(answer.response) ? placeList(answer.response) : [];
        dispatch(receiveAddPlaces(places));
        dispatch(receiveLoadFavoritesSuccess(places, null));
      })
      .catch((failure: unknown) => {
        deviceLog('searchForFavorites failed', describeFailure(failure));
        dispatch(receiveLoadPlacesError('unknown'));
      });
  };
