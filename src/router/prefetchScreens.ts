import { whenIdle } from '../platform/idle';

/** Code or a font fetched ahead: a lazy screen, an icon set. Safe to load more than once. */
export type Prefetched = { load(): Promise<unknown> };

/** Runs a step once the main thread has nothing else to do. */
export type IdleScheduler = (step: () => void) => void;

/** A step waits at most this long for an idle moment (a page that is never idle still gets it). */
const IDLE_TIMEOUT_MS = 3000;
/** Without idle callbacks (Safari), a short pause between steps keeps them out of the way. */
const NO_IDLE_DELAY_MS = 100;

const nextIdle: IdleScheduler = (step) => {
  whenIdle(step, { timeoutMs: IDLE_TIMEOUT_MS, fallbackMs: NO_IDLE_DELAY_MS });
};

/**
 * Fetches the code of every screen not drawn yet (and the fonts a first tap
 * would declare), so that opening one later needs no network and runs no new
 * module, nor a whole page's restyle, in the tap's task. One screen at a
 * time, each begun in an idle callback of its own once the one before has
 * arrived: the fetches do not crowd the network or the main thread while the
 * person uses the app. A fetch that fails is left for the screen to make
 * again when it is shown (its boundary offers a retry).
 */
export async function prefetchScreens(
  screens: readonly Prefetched[],
  idle: IdleScheduler = nextIdle,
): Promise<void> {
  for (const screen of screens) {
    await new Promise<void>((done) => {
      idle(() => {
        screen.load().then(
          () => done(),
          () => done(),
        );
      });
    });
  }
}
