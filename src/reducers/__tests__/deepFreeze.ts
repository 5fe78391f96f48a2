/**
 * Freezes a state before a reducer sees it, so a reducer that writes into the
 * tree it was given throws in the test instead of passing.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}
