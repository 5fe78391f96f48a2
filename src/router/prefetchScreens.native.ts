import type { LazyScreen } from './lazyScreen';

export type IdleScheduler = (step: () => void) => void;

/**
 * The app is one bundle on Android, and lazy screens load at start: nothing
 * to fetch. The warm-ups are left to the taps that need them, as they were
 * (not measured on a phone yet).
 */
export function prefetchScreens(
  _screens: readonly LazyScreen[],
  _idle?: IdleScheduler,
  _warmUps?: readonly (() => void)[],
): Promise<void> {
  return Promise.resolve();
}
