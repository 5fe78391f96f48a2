/** Android draws the whole page in its first commit, as it always has. */
export function usePaintedParts(last: number): number {
  return last;
}
