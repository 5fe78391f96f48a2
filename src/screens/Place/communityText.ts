import type { BusyRecord, PlaceReport, WifiChange } from '../../api/types';
import type { StoredPlace } from '../../reducers/places';

const DAY_SECONDS = 24 * 60 * 60;

/** "today", "yesterday", "5 days ago" for a time in seconds; empty when it is missing or ahead. */
export function daysAgoText(seconds: unknown, nowMs: number = Date.now()): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return '';
  const elapsed = nowMs / 1000 - seconds;
  if (elapsed < -60) return '';
  const days = Math.floor(Math.max(0, elapsed) / DAY_SECONDS);
  if (days === 0) return 'today';
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

const members = (count: number) => (count === 1 ? '1 member' : `${count} members`);

/** "Confirmed by 3 members · 2 days ago"; empty while no member has confirmed it. */
export function confirmedText(
  place: Pick<StoredPlace, 'wifi_confirmed_count' | 'wifi_confirmed_at'>,
  nowMs: number = Date.now(),
): string {
  const count = place.wifi_confirmed_count;
  if (typeof count !== 'number' || count < 1) return '';
  const age = daysAgoText(place.wifi_confirmed_at, nowMs);
  return `Confirmed by ${members(count)}${age ? ` · ${age}` : ''}`;
}

/** "A member reported a new password yesterday": a change a second member has not confirmed yet. */
export function reportedChangeText(change: WifiChange, nowMs: number = Date.now()): string {
  const age = daysAgoText(change.reported_at, nowMs);
  const what = change.no_password ? 'that no password is needed now' : 'a new password';
  return `A member reported ${what}${age ? ` ${age}` : ''}`;
}

/** A speed as members read it: whole megabits from 10 up, one decimal below. */
export function speedFigure(mbps: number): string {
  if (mbps >= 10) return String(Math.round(mbps));
  const tenths = Math.round(mbps * 10) / 10;
  return tenths === 0 && mbps > 0 ? '0.1' : String(tenths);
}

/** "112 Mbps down · 18 up · 5 tests this month"; empty without a member's measurement. */
export function speedSummaryText(
  place: Pick<StoredPlace, 'speed_tests_count' | 'speed_median_down' | 'speed_median_up'>,
): string {
  const count = place.speed_tests_count;
  const down = place.speed_median_down;
  if (typeof count !== 'number' || count < 1 || typeof down !== 'number') return '';
  const up = place.speed_median_up;
  const tests = count === 1 ? '1 test this month' : `${count} tests this month`;
  return [
    `${speedFigure(down)} Mbps down`,
    typeof up === 'number' ? `${speedFigure(up)} up` : '',
    tests,
  ]
    .filter(Boolean)
    .join(' · ');
}

/** "4 members clocked in here in the last 3 hours". */
export function hereNowText(count: number): string {
  if (count < 1) return 'No members clocked in here in the last 3 hours';
  return `${members(count)} clocked in here in the last 3 hours`;
}

/** "10 AM", "12 PM", "12 AM" for an hour of the day. */
export function hourText(hour: number): string {
  const half = hour % 12 === 0 ? 12 : hour % 12;
  return `${half} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * What the chart says to those who cannot see it: the busiest hour (the
 * first of equals), or that no member came on this weekday lately.
 */
export function busyLabel(busy: Pick<BusyRecord, 'by_hour'>): string {
  let busiest = -1;
  let most = 0;
  busy.by_hour.forEach((count, hour) => {
    if (count > most) {
      most = count;
      busiest = hour;
    }
  });
  if (busiest < 0) return 'No clock-ins on this weekday in the last 8 weeks';
  return `Busiest around ${hourText(busiest)}`;
}

const REPORTED: Record<PlaceReport['kind'], (report: PlaceReport) => string> = {
  closed: () => 'A member reported this place closed',
  hours: (report) =>
    report.hours ? `A member reported new hours: ${report.hours}` : 'A member reported new hours',
  no_power: () => 'A member reported no power here any more',
  other: (report) =>
    report.text ? `A member reported: ${report.text}` : 'A member reported a change',
};

/** "A member reported this place closed · 2 days ago". */
export function reportText(report: PlaceReport, nowMs: number = Date.now()): string {
  const age = daysAgoText(report.reported_at, nowMs);
  return `${REPORTED[report.kind](report)}${age ? ` · ${age}` : ''}`;
}
