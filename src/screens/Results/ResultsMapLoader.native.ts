import { lazy } from 'react';

import type { RootState } from '../../store/types';

import type * as MapModule from './ResultsMap';

/**
 * The map and its native library, loaded the first time the map is shown. The
 * app is one bundle on Android, so the module is required then rather than fetched.
 */
export const LazyResultsMap = lazy(() =>
  Promise.resolve().then(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const module = require('./ResultsMap') as typeof MapModule;
    return { default: module.ResultsMap };
  }),
);

/** The map's code is in the app's one bundle: nothing to fetch ahead. */
export function prefetchResultsMap(_ll: string, _getState: () => RootState): void {}
