/** Android asks for the registered root as soon as the script has run: all steps run at once. */
export function boot(steps: readonly (() => unknown)[]): void {
  for (const step of steps) step();
}
