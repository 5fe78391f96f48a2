import type { receiveContentPopularPlaces, receiveLatestVersion } from '../actions/info';
import { SAVE_CONTENT_POPULAR_PLACES, SAVE_LATEST_VERSION } from '../actions/types';
import type { PopularCity } from '../api/types';
import { PopularAreas } from '../config/Constants';
import type { AnyAction } from '../store/types';

export type InfoState = {
  latestVersion: string | number;
  popularCities: readonly PopularCity[];
};

export const initialInfoState: InfoState = { latestVersion: 0, popularCities: PopularAreas };

export function info(state: InfoState = initialInfoState, action: AnyAction): InfoState {
  switch (action.type) {
    case SAVE_LATEST_VERSION:
      return {
        ...state,
        latestVersion: (action as ReturnType<typeof receiveLatestVersion>).version,
      };
    case SAVE_CONTENT_POPULAR_PLACES:
      return {
        ...state,
        popularCities: (action as ReturnType<typeof receiveContentPopularPlaces>).cities,
      };
    default:
      return state;
  }
}
