/**
 * Runs the program's first steps each in a task of its own, after the one
 * that ran the script. The browser can paint and answer input between them,
 * where one task holding them all blocked the page for a long stretch.
 * The script's own task then only defines the modules.
 *
 * The tasks are messages rather than timers: a timer set from a timer's
 * callback waits at least 4 ms from the fifth on, which a start of ten steps
 * would spend idle before its first draw.
 */
export function boot(steps: readonly (() => unknown)[]): void {
  if (steps.length === 0) return;
  const channel = new MessageChannel();
  let index = 0;
  channel.port1.onmessage = () => {
    steps[index]!();
    index += 1;
    if (index < steps.length) channel.port2.postMessage(null);
    else channel.port1.close();
  };
  channel.port2.postMessage(null);
}
