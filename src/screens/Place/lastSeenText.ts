import type { NumOrText } from '../../api/types';

/** The whole number a clock-in age reads as: a text by its leading digits, a fraction by its whole part. */
function wholeDays(days: unknown): number {
  if (typeof days === 'number') return Math.trunc(days);
  if (typeof days === 'string') return parseInt(days, 10);
  return NaN;
}

/** A clock-in's age in days, in words; empty when it is unknown or more than a month old. */
export function lastSeenText(days: NumOrText | null | undefined): string {
  if (days === 'just now' || days === 0) return 'recently';
  const n = wholeDays(days);
  if (Number.isNaN(n) || n === 0 || n > 30) return '';
  if (n >= 15) return 'a couple weeks ago';
  if (n >= 8) return 'last week';
  if (n >= 2) return 'this week';
  return 'within the last day';
}
