/**
 * User-timing marks of the start (`benchora:first-draw`, `benchora:merged`),
 * read by the browser's own performance tools and by the start benchmark.
 */
export function markStart(step: 'first-draw' | 'merged'): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(`benchora:${step}`);
  }
}
