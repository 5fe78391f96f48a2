/**
 * Short diagnostic lines for the device log. Callers pass labels and error
 * objects, never request addresses, keys, passwords or credentials.
 */
export function deviceLog(...parts: unknown[]): void {
  // eslint-disable-next-line no-console
  console.log(...parts);
}
