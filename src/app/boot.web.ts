/**
 * Runs the program's first steps each in a task of its own, after the one
 * that ran the script. The browser can paint and answer input between them,
 * where one task holding them all blocked the page for a long stretch.
 * The script's own task then only defines the modules.
 */
export function boot(steps: readonly (() => unknown)[]): void {
  const next = (index: number) => {
    if (index >= steps.length) return;
    setTimeout(() => {
      steps[index]!();
      next(index + 1);
    }, 0);
  };
  next(0);
}
