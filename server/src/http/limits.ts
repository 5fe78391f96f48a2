/**
 * Counts attempts per key (an account, a client address) over a sliding
 * window. Kept in memory: a restart forgets the counts, which costs an
 * attacker a window at most.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  /** Milliseconds; tests move it to pass the window without waiting. */
  now: () => number = () => Date.now();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private live(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, times);
    return times;
  }

  /**
   * Takes one attempt for every key, or none when any key has used its whole
   * allowance. Taking happens at once, before any slow check, so a burst of
   * parallel attempts cannot all slip under the limit.
   */
  take(keys: string[]): boolean {
    if (keys.some((key) => this.live(key).length >= this.limit)) return false;
    const at = this.now();
    for (const key of keys) this.attempts.set(key, [...this.live(key), at]);
    if (this.attempts.size > 50_000) this.sweep();
    return true;
  }

  /** Gives back the latest attempt of each key: a good sign-in is not held against anyone. */
  refund(keys: string[]): void {
    for (const key of keys) {
      const times = this.live(key);
      times.pop();
      if (times.length === 0) this.attempts.delete(key);
    }
  }

  private sweep(): void {
    for (const key of [...this.attempts.keys()]) this.live(key);
  }
}
