/** Android draws the whole page in its first commit, as it always has. */
export function usePaintedParts(last: number): number {
  return last;
}

/** Android has no frame of its own to wait for here: the work runs at once. */
export function whenPainted(work: () => void): () => void {
  work();
  return () => {};
}
