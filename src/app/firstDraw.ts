import { markStart } from './startMarks';

/** How long the merge of the saved tree waits for the first draw at most. */
const LONGEST_WAIT_MS = 1000;

let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});

/** Called by the root once its first screen has been committed. */
export function markFirstDraw(): void {
  // After the frame that paints it, so the merge runs in a task of its own.
  requestAnimationFrame(() =>
    setTimeout(() => {
      markStart('first-draw');
      markDrawn();
    }, 0),
  );
}

/** Settles once the first screen has been painted (and never where it is not). */
export function firstDrawn(): Promise<void> {
  return drawn;
}

/**
 * Settles once the first screen has been painted, or after a second at most.
 * On the web the saved tree is merged only then: a store update during the
 * first render would make React redo that render as one blocking task.
 */
export function afterFirstDraw(): Promise<void> {
  return Promise.race([drawn, new Promise<void>((r) => setTimeout(r, LONGEST_WAIT_MS))]);
}
