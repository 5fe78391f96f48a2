/**
 * Runs `work` once the main thread has nothing else to do, and after
 * `timeoutMs` at the latest (a page that is never idle still gets it).
 * Without idle callbacks (Safari) it runs after `fallbackMs`, past the frames
 * under way. The returned function cancels it.
 */
export function whenIdle(
  work: () => void,
  { timeoutMs, fallbackMs }: { timeoutMs: number; fallbackMs: number },
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, fallbackMs);
  return () => clearTimeout(id);
}
