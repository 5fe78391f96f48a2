/**
 * In the wide layout a place opened from the results stands in a panel beside
 * the list rather than over it: the results stay drawn, in reach and scrolled
 * where they were. A place opened from anywhere else is a page of its own.
 */
export function isPlacePanel(
  routes: readonly { name: string }[] | undefined,
  index: number,
  isWide: boolean,
): boolean {
  return isWide && routes?.[index]?.name === 'place' && routes[index - 1]?.name === 'search';
}
