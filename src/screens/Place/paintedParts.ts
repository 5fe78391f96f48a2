import { startTransition, useEffect, useState } from 'react';

/**
 * Runs `work` once the frame being drawn is painted: an animation frame runs
 * just before its paint, and a task queued from it runs after. The returned
 * function cancels it.
 */
export function whenPainted(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * How many of a page's parts to draw, from 0 up to `last`, one more after
 * each frame is painted. A page opened by a tap draws its top in the tap's own
 * frame; each part below follows once the frame before it is painted, as a
 * transition that React splits into short slices, so the page answers the tap
 * at once and fills the screen within a few frames.
 */
export function usePaintedParts(last: number): number {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown >= last) return;
    return whenPainted(() => startTransition(() => setShown(shown + 1)));
  }, [shown, last]);
  return shown;
}
