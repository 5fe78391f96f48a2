/**
 * A lazily drawn list's window (FlatList's `windowSize`, counted in visible
 * heights) that reaches `ahead` points past each end of the visible area.
 */
export const windowFor = (visibleHeight: number, ahead: number): number =>
  1 + (2 * ahead) / Math.max(visibleHeight, 1);
