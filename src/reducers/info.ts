/*
 * Holds the latest version and the list of popular cities, starting from 0 and the built-in
 * `PopularAreas`. Each handled action replaces one field and keeps the other; anything else
 * returns the same object.
 */
import { isAppAction } from '../actions/creators';
import { SAVE_CONTENT_POPULAR_PLACES, SAVE_LATEST_VERSION, type AnyAction } from '../actions/types';
import type { PopularCity } from '../api/types';
import { PopularAreas } from '../config/Constants';

export type InfoState = {
  latestVersion: string | number;
  popularCities: readonly PopularCity[];
};

export const initialInfoState: InfoState = { latestVersion: 0, popularCities: PopularAreas };

export function info(state: InfoState = initialInfoState, action: AnyAction): InfoState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    case SAVE_LATEST_VERSION:
      return {
        ...state,
        latestVersion: action.version,
      };
    // The new list replaces the old one without merging, so cities missing from it disappear.
    case SAVE_CONTENT_POPULAR_PLACES:
      return {
        ...state,
        popularCities: action.cities,
      };
    default:
      return state;
  }
}
