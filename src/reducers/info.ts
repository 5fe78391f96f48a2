import type { PopularCity } from '../api/types';
import { PopularAreas } from '../config/Constants';
import type { AnyAction } from '../store/types';

export type InfoState = {
  latestVersion: string | number;
  popularCities: readonly PopularCity[];
};

export const initialInfoState: InfoState = { latestVersion: 0, popularCities: PopularAreas };

export function info(state: InfoState = initialInfoState, _action: AnyAction): InfoState {
  return state;
}
