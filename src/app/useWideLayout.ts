/**
 * Android keeps the phone layout on every screen size: the wide layout is the
 * browser's.
 */
export function useWideLayout(): boolean {
  return false;
}

/** The same question outside a component (a key handler). */
export function isWideWindow(): boolean {
  return false;
}
