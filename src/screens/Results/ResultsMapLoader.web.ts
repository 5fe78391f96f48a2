import { lazy } from 'react';

/** The map and its library, fetched as their own chunk the first time the map is shown. */
export const LazyResultsMap = lazy(() =>
  import('./ResultsMap').then((module) => ({ default: module.ResultsMap })),
);
