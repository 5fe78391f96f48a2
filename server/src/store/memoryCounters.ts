import type { AttemptKey } from './types';

type Window = { start: number; count: number };

// Past this many counters a take also sweeps out the ones whose windows are over.
const SWEEP_AT = 50_000;

/**
 * The attempt counters of a store that one process serves: kept in its
 * memory, with the same windows as the shared table of PostgreSQL. A
 * restart forgets them, which costs a guesser one window at most.
 */
export class MemoryCounters {
  private readonly windows = new Map<string, Window>();
  /** The longest window each scope was counted with, for the sweep. */
  private readonly windowOf = new Map<string, number>();

  private open(scope: string, key: string, now: number, windowMs: number): Window | undefined {
    const name = `${scope}\u0000${key}`;
    const found = this.windows.get(name);
    if (found && found.start > now - windowMs) return found;
    if (found) this.windows.delete(name);
    return undefined;
  }

  /** All or nothing, in one synchronous step: no other take runs in between. */
  take(scope: string, keys: AttemptKey[], now: number, windowMs: number): number[] | undefined {
    const open = keys.map(({ key }) => this.open(scope, key, now, windowMs));
    if (keys.some(({ limit }, i) => limit !== null && (open[i]?.count ?? 0) >= limit)) {
      return undefined;
    }
    this.windowOf.set(scope, Math.max(this.windowOf.get(scope) ?? 0, windowMs));
    const counts = keys.map(({ key }, i) => {
      const window = open[i] ?? { start: now, count: 0 };
      window.count += 1;
      this.windows.set(`${scope}\u0000${key}`, window);
      return window.count;
    });
    if (this.windows.size > SWEEP_AT) this.sweep(now);
    return counts;
  }

  giveBack(scope: string, keys: string[], takenAt: number, windowMs: number): void {
    for (const key of keys) {
      const window = this.open(scope, key, takenAt, windowMs);
      if (window && window.start <= takenAt && window.count > 0) window.count -= 1;
    }
  }

  prune(scope: string, now: number, windowMs: number): void {
    const prefix = `${scope}\u0000`;
    for (const [name, window] of this.windows) {
      if (name.startsWith(prefix) && window.start <= now - windowMs) this.windows.delete(name);
    }
  }

  private sweep(now: number): void {
    for (const [name, window] of this.windows) {
      const scope = name.slice(0, name.indexOf('\u0000'));
      if (window.start <= now - (this.windowOf.get(scope) ?? 0)) this.windows.delete(name);
    }
  }
}
