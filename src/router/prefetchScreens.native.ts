/** Code or a font fetched ahead: a lazy screen, an icon set. */
export type Prefetched = { load(): Promise<unknown> };

export type IdleScheduler = (step: () => void) => void;

/** The app is one bundle on Android, and lazy screens load at start: nothing to fetch. */
export function prefetchScreens(
  _screens: readonly Prefetched[],
  _idle?: IdleScheduler,
): Promise<void> {
  return Promise.resolve();
}
