import type { AttemptKey, Store } from '../store/types';

import { countLimitRefusal } from './metrics';
import { sha256 } from './security';

/** What one limit counts, over which window, and how far it lets a client go. */
export type LimitRule = {
  /** The counters' scope in the store: "sign-in", "link", "sign-up". */
  scope: string;
  /** How the service's metrics name this limit's refusals (a fixed word). */
  refusal: string;
  windowMs: number;
  /** Attempts one client address may make in a window; past them it is refused. */
  perAddress: number;
  /**
   * Attempts for one account, from any address, past which each further one
   * is answered only after a growing delay instead of being refused:
   * guessing from many addresses is slowed, and the member still gets in.
   */
  slowAfter?: number;
};

/**
 * An attempt counted: to give back when it turns out not to count against
 * anyone, or to hold back by `delayMs` when it does.
 */
export type Taken = { readonly keys: string[]; readonly at: number; readonly delayMs: number };

export const SLOW_DOWN_FIRST_MS = 250;
export const SLOW_DOWN_MAX_MS = 8000;

/** The wait of an attempt `over` attempts past an account's allowance: doubling, up to 8 s. */
export const slowDownMs = (over: number): number =>
  over <= 0 ? 0 : Math.min(SLOW_DOWN_MAX_MS, SLOW_DOWN_FIRST_MS * 2 ** (over - 1));

// Counters are named by hashes: a name typed into the sign-in form may be a
// password typed into the wrong field, and neither it nor an address needs to
// be kept as typed.
const counterKey = (kind: 'address' | 'account', value: string) => sha256(`${kind}:${value}`);

/**
 * Counts attempts against a rule in the store's counters: shared by every
 * service process on PostgreSQL, so N processes do not give N allowances,
 * and in the process's memory on SQLite. An attempt is counted at once,
 * before any slow check, so a burst of parallel attempts cannot all slip
 * under the limit; a refused one is not counted at all.
 */
export class AttemptLimiter {
  /** Milliseconds; tests move it to pass the window without waiting. */
  now: () => number = () => Date.now();
  /** How a slowed attempt waits; tests record the waits instead. */
  wait: (ms: number) => Promise<void> = (ms) =>
    new Promise((resolve) => {
      setTimeout(resolve, ms);
    });
  private prunedAt = 0;

  constructor(
    private readonly store: Store,
    readonly rule: LimitRule,
  ) {}

  /**
   * Counts one attempt from `address`, for `account` when the rule slows
   * accounts; undefined when the address has used its allowance. Past an
   * account's allowance the attempt carries the delay to hold it back by.
   */
  async take(address: string, account?: string): Promise<Taken | undefined> {
    const { scope, windowMs, perAddress, slowAfter } = this.rule;
    const at = this.now();
    if (at - this.prunedAt >= windowMs) {
      this.prunedAt = at;
      await this.store.pruneAttempts(scope, at, windowMs);
    }
    const keys: AttemptKey[] = [{ key: counterKey('address', address), limit: perAddress }];
    if (account !== undefined && slowAfter !== undefined) {
      keys.push({ key: counterKey('account', account), limit: null });
    }
    const counts = await this.store.takeAttempts(scope, keys, at, windowMs);
    if (!counts) {
      countLimitRefusal(this.rule.refusal);
      return undefined;
    }
    const delayMs = slowAfter === undefined ? 0 : slowDownMs((counts[1] ?? 0) - slowAfter);
    return { keys: keys.map(({ key }) => key), at, delayMs };
  }

  /** Waits out an attempt's delay, if it has one. */
  async holdBack(taken: Taken): Promise<void> {
    if (taken.delayMs > 0) await this.wait(taken.delayMs);
  }

  /** Gives an attempt back: a good sign-in, or a sign-up that made no account, is held against no one. */
  async giveBack(taken: Taken): Promise<void> {
    await this.store.returnAttempts(this.rule.scope, taken.keys, taken.at, this.rule.windowMs);
  }
}
