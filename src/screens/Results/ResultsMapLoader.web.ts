import { createElement, lazy, useState, type ComponentType } from 'react';

import Settings from '../../config/Settings';
import type { RootState } from '../../store/types';

import type * as ResultsMapModule from './ResultsMap';
import { workerUrl } from './map/workerUrl';

type MapComponent = ComponentType<ResultsMapModule.ResultsMapProps>;
type MapModule = typeof ResultsMapModule;

let loaded: MapComponent | undefined;
let pending: Promise<MapModule> | undefined;

/** The map and its library, fetched as their own chunk; one fetch shared, one that failed made again. */
function load(): Promise<MapModule> {
  pending ??= import('./ResultsMap').then(
    (module) => {
      loaded = module.ResultsMap;
      return module;
    },
    (failure: unknown) => {
      pending = undefined;
      throw failure;
    },
  );
  return pending;
}

const Deferred = lazy(() => load().then((module) => ({ default: module.ResultsMap })));

/**
 * The map, drawn directly once its code is in (a Suspense fallback shown only
 * for a moment would hold the map back a good while), else suspended on its chunk.
 */
export function LazyResultsMap(props: ResultsMapModule.ResultsMapProps) {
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
/** The position of the search whose list is shown, the latest one asked for. */
let searchLl = '';
/** Reads the state the hidden map's markers are taken from. */
let readState: (() => RootState) | undefined;

const noteActivity = () => {
  lastActivity = performance.now();
};

/**
 * Fetches the map's chunk and its library's worker, runs the chunk, then
 * makes the map around `ll` (the search under way), hidden, each while the browser is
 * idle, so that showing the map only shows it. Running the library's code
 * takes a good part of a second at a phone's speed, in one task, and making
 * the map about a tenth of one: each waits until the list has gone a while
 * without a scroll or a touch, so it never lands in a flick. Once a page; a
 * failed chunk is fetched again when the map is shown.
 */
export function prefetchResultsMap(ll: string, getState: () => RootState): void {
  searchLl = ll;
  readState = getState;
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
  /** Runs `step` at the next long idle moment after QUIET_MS without a scroll or a touch. */
  const whenQuiet = (step: () => void) => {
    const attempt = () =>
      idle((deadline) => {
        const sinceActivity = performance.now() - lastActivity;
        if (sinceActivity < QUIET_MS || (deadline && deadline.timeRemaining() < LONG_IDLE_MS)) {
          setTimeout(attempt, Math.max(QUIET_MS - sinceActivity, 100));
          return;
        }
        step();
      });
    attempt();
  };
  whenQuiet(() => {
    load().then(
      (module) =>
        whenQuiet(() => {
          for (const type of events) {
            window.removeEventListener(type, noteActivity, { capture: true });
          }
          if (readState) module.prepareResultsMap(searchLl, readState());
        }),
      () => {},
    );
  });
}
