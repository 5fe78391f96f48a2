import { receiveContentPopularPlaces, receiveLatestVersion } from '../../actions/info';
import { PopularAreas } from '../../config/Constants';
import type { AnyAction } from '../../store/types';
import { info, initialInfoState, type InfoState } from '../info';

import { deepFreeze } from './deepFreeze';

const twoCities = [
  { id: 1, text: 'Portland', ll: '45.523352,-122.668232', radius: 10 },
  { id: 20, text: 'Berlin', ll: '52.52,13.405', radius: 10 },
];

type Row = [string, InfoState, AnyAction, InfoState];

const rows: Row[] = [
  [
    'SAVE_LATEST_VERSION',
    initialInfoState,
    receiveLatestVersion('1.5.0'),
    { latestVersion: '1.5.0', popularCities: PopularAreas },
  ],
  [
    'SAVE_CONTENT_POPULAR_PLACES replaces the whole list',
    { latestVersion: '1.4.0', popularCities: PopularAreas },
    receiveContentPopularPlaces(twoCities),
    { latestVersion: '1.4.0', popularCities: twoCities },
  ],
];

describe('info reducer', () => {
  it.each(rows)('%s', (_name, before, action, after) => {
    expect(info(deepFreeze({ ...before }), action)).toStrictEqual(after);
  });

  it('starts with version 0 and the built-in areas', () => {
    expect(info(undefined, { type: '@@INIT' })).toStrictEqual({
      latestVersion: 0,
      popularCities: PopularAreas,
    });
  });

  it('returns the same slice for an action it does not handle', () => {
    expect(info(initialInfoState, { type: 'SAVE_LATEST' })).toBe(initialInfoState);
  });
});
