import { createElement, lazy, useState, type ComponentType } from 'react';

import Settings from '../../config/Settings';

import type { ResultsMapProps } from './ResultsMap';
import { workerUrl } from './map/workerUrl';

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
/**
 * How long the page must have gone unscrolled and untouched before the map's
 * code runs: longer than the pause between two flicks, and than the time from
 * a scroll's end to a tap on a row and that place's screen drawn.
 */
const QUIET_MS = 3000;
/** An idle moment this long fits the start of the map's code without keeping a frame waiting. */
const LONG_IDLE_MS = 40;
let prefetched = false;
let lastActivity = 0;

const noteActivity = () => {
  lastActivity = performance.now();
};

/**
 * Fetches the map's chunk and its library's worker, and runs the chunk, while
 * the browser is idle, so that showing the map only builds it. Running the
 * library's code takes a good part of a second at a phone's speed, in one
 * task: it waits until the list has gone a while without a scroll or a touch,
 * so it never lands in a flick. Once a page; a failed chunk is fetched again
 * when the map is shown.
 */
export function prefetchResultsMap(): void {
  if (prefetched || typeof window === 'undefined') return;
  prefetched = true;
  const events = ['scroll', 'wheel', 'pointerdown', 'keydown'] as const;
  for (const type of events) {
    window.addEventListener(type, noteActivity, { capture: true, passive: true });
  }
  noteActivity();
  const idle = (step: (deadline?: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(step, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(step, 200);
  const link = document.createElement('link');
  link.rel = 'prefetch';
  link.href = workerUrl(Settings.wwwurl);
  document.head.appendChild(link);
  const attempt = () =>
    idle((deadline) => {
      const sinceActivity = performance.now() - lastActivity;
      if (sinceActivity < QUIET_MS || (deadline && deadline.timeRemaining() < LONG_IDLE_MS)) {
        setTimeout(attempt, Math.max(QUIET_MS - sinceActivity, 100));
        return;
      }
      for (const type of events) {
        window.removeEventListener(type, noteActivity, { capture: true });
      }
      load().catch(() => {});
    });
  attempt();
}
