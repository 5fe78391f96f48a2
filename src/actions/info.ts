import { isPopularCity, isRecord, listOf, WrongShape } from '../api/guards';
import type { LatestVersionAnswer, Envelope, PopularCity } from '../api/types';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { receiveContentPopularPlaces, receiveLatestVersion } from './creators/info';
import { describeFailure } from './describeFailure';

export * from './creators/info';

/**
 * Asks for the newest app version of the platform. Resolves with the answer, or
 * with undefined when there was none to use; never fails, and a refused or
 * failed request leaves the slice as it was.
 */
export const checkLatestVersion =
  (platform: 'android' | 'ios'): AppThunk<Promise<LatestVersionAnswer | undefined>> =>
  (dispatch, _getState, { api }) =>
    api
      .getLatestVersion(platform)
      .then((answer) => {
        if (answer.meta?.code !== 200)
          throw new Error(`the service answered ${String(answer.meta?.code)}`);
        const latest: unknown = isRecord(answer.response) ? answer.response.latest : undefined;
        if (typeof latest !== 'string' && typeof latest !== 'number')
          throw new WrongShape('no version');
        dispatch(receiveLatestVersion(latest));
        return answer;
      })
      .catch((failure: unknown) => {
        deviceLog('no version to update/check', describeFailure(failure));
        return undefined;
      });

/**
 * Asks for the popular cities; a successful answer replaces the whole list.
 * Resolves like `checkLatestVersion` and never fails.
 */
export const updateContentPopularPlaces =
  (): AppThunk<Promise<Envelope<PopularCity[]> | undefined>> =>
  (dispatch, _getState, { api }) =>
    api
      .getPopularCities()
      .then((answer) => {
        if (answer.meta?.code !== 200)
          throw new Error(`the service answered ${String(answer.meta?.code)}`);
        const cities = listOf(answer.response, isPopularCity, 'cities');
        // Without a city the search entry screen would have none to draw: keep the list held.
        if (cities.length === 0 && (answer.response as unknown[]).length > 0)
          throw new WrongShape('no good city');
        dispatch(receiveContentPopularPlaces(cities));
        return answer;
      })
      .catch((failure: unknown) => {
        deviceLog('no content to update', describeFailure(failure));
        return undefined;
      });
