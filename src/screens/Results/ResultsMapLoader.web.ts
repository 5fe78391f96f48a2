import { createElement, lazy, useState, type ComponentType } from 'react';

import Settings from '../../config/Settings';

import type { ResultsMapProps } from './ResultsMap';
import { workerUrl } from './map/mapStyle';

type MapComponent = ComponentType<ResultsMapProps>;

let loaded: MapComponent | undefined;
let pending: Promise<MapComponent> | undefined;

/** The map and its library, fetched as their own chunk; one fetch shared, one that failed made again. */
function load(): Promise<MapComponent> {
  pending ??= import('./ResultsMap').then(
    (module) => {
      loaded = module.ResultsMap;
      return loaded;
    },
    (failure: unknown) => {
      pending = undefined;
      throw failure;
    },
  );
  return pending;
}

const Deferred = lazy(() => load().then((component) => ({ default: component })));

/**
 * The map, drawn directly once its code is in (a Suspense fallback shown only
 * for a moment would hold the map back a good while), else suspended on its chunk.
 */
export function LazyResultsMap(props: ResultsMapProps) {
  const [Loaded] = useState(() => loaded);
  return createElement(Loaded ?? Deferred, props);
}

/** A prefetch of the map waits at most this long for an idle moment. */
const IDLE_TIMEOUT_MS = 5000;
let prefetched = false;

/**
 * Fetches the map's chunk and its library's worker while the browser is idle,
 * so that showing the map only builds it. Once a page; a failed chunk is
 * fetched again when the map is shown.
 */
export function prefetchResultsMap(): void {
  if (prefetched || typeof window === 'undefined') return;
  prefetched = true;
  const idle = (step: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(step, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(step, 200);
  idle(() => {
    load().catch(() => {});
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = workerUrl(Settings.wwwurl);
    document.head.appendChild(link);
  });
}
