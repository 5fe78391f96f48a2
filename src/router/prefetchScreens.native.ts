import type { LazyScreen } from './lazyScreen';

export type IdleScheduler = (step: () => void) => void;

/** The app is one bundle on Android, and lazy screens load at start: nothing to fetch. */
export function prefetchScreens(
  _screens: readonly LazyScreen[],
  _idle?: IdleScheduler,
): Promise<void> {
  return Promise.resolve();
}
