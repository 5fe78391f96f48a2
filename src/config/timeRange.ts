import type { DayTimes, PlaceRecord } from '../api/types';
import { deviceLog } from '../platform/log';

import { FilterCategories, type FilterCategory, type FilterKey } from './filterCategories';

/** A time text: whole hours, or hours and minutes after a colon (any seconds after a second colon). */
const TIME_TEXT = /^\s*(\d{1,2})(?::(\d{1,2})(?::\d{1,2})?)?\s*$/;

const DAY_MINUTES = 24 * 60;

/**
 * Minutes since midnight: "7:30" is 450, "17" is 1020, "24:00" is the day's
 * end. Text that does not read as a time (blank, "0x9", "closed") gives NaN.
 */
function toMinutes(text: string): number {
  const match = TIME_TEXT.exec(text);
  if (!match) return Number.NaN;
  return Number(match[1]) * 60 + Number(match[2] ?? 0);
}

/** One day's opening hours in minutes since its midnight. */
type Span = { from: number; to: number };

const hasText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A day's span from its two time texts. A closing time before the opening time
 * runs past midnight into the next day. A day with only an opening time is
 * open until midnight; one with only a closing time ("Closes 4 pm") is open
 * from the day's start. Null when neither time is known or one does not read.
 */
function spanOf(open: unknown, close: unknown): Span | null {
  if (!hasText(open) && !hasText(close)) return null;
  const from = hasText(open) ? toMinutes(open) : 0;
  const to = hasText(close) ? toMinutes(close) : DAY_MINUTES;
  if (Number.isNaN(from) || Number.isNaN(to)) return null;
  return { from, to };
}

/**
 * Whether `minutes` of the span's own day fall in it: from the opening minute
 * up to, not including, the closing minute. Equal times are never open.
 */
function coversSameDay({ from, to }: Span, minutes: number): boolean {
  if (to > from) return minutes >= from && minutes < to;
  return to < from && minutes >= from;
}

/** Whether `minutes` of the next day still fall in a span that runs past midnight. */
const coversNextMorning = ({ from, to }: Span, minutes: number): boolean =>
  to < from && minutes < to;

/**
 * Whether the local time lies within the opening hours of `open` and `close`
 * (24-hour texts): open from the opening minute, closed from the closing
 * minute. Hours that run past midnight have `close` below `open`; with only
 * one day's times known, the small hours count as the end of the night before.
 * A day with neither time is not open.
 */
export function inTimeRange(
  open: string | null | undefined,
  close: string | null | undefined,
  now: Date = new Date(),
): boolean {
  const span = spanOf(open, close);
  if (!span) return false;
  const minutes = now.getHours() * 60 + now.getMinutes();
  return coversSameDay(span, minutes) || coversNextMorning(span, minutes);
}

/** The fields of a place that say when it is open. */
export type OpeningFields = Pick<PlaceRecord, 'hr_open' | 'hr_close' | 'week_hours' | 'time_zone'>;

/** The time at a place: its weekday (0 is Sunday), the minutes since its midnight and the seconds. */
export type PlaceClock = { day: number; minutes: number; seconds: number };

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** One formatter per zone (they are slow to make); null for a zone this device does not know. */
const zoneFormats = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormat(zone: string): Intl.DateTimeFormat | null {
  let format = zoneFormats.get(zone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
        // Some engines write midnight as 24 with this; the hour is read modulo 24.
        hour12: false,
      });
    } catch {
      format = null;
    }
    zoneFormats.set(zone, format);
  }
  return format;
}

let zonePrepared = false;

/**
 * Makes the formatter of the device's own zone before any place needs it.
 * The first date formatter a page makes loads the engine's time-zone data,
 * which holds a phone for tens of milliseconds: made while the first page of
 * results is on its way, that is not part of drawing its rows (places nearby
 * mostly share the device's zone, whose formatter is then ready too).
 */
export function prepareZoneFormats(): void {
  if (zonePrepared) return;
  zonePrepared = true;
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (hasText(zone)) zoneFormat(zone);
}

/**
 * The clock at the place: in its own time zone where the record names one
 * this device knows, else the device's own.
 */
export function placeClock(place: Pick<PlaceRecord, 'time_zone'>, now: Date): PlaceClock {
  const format = hasText(place.time_zone) ? zoneFormat(place.time_zone) : null;
  if (format) {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(now)) parts[part.type] = part.value;
    const day = WEEKDAYS.indexOf(parts.weekday ?? '');
    const hour = Number(parts.hour) % 24;
    const minute = Number(parts.minute);
    const second = Number(parts.second);
    if (day >= 0 && [hour, minute, second].every(Number.isFinite)) {
      return { day, minutes: hour * 60 + minute, seconds: second };
    }
  }
  return {
    day: now.getDay(),
    minutes: now.getHours() * 60 + now.getMinutes(),
    seconds: now.getSeconds(),
  };
}

const isDayTimes = (day: unknown): day is DayTimes =>
  day === null ||
  (Array.isArray(day) &&
    day.length === 2 &&
    typeof day[0] === 'string' &&
    typeof day[1] === 'string');

/** The week's times, Sunday first, when the record holds all seven days; null otherwise. */
export function weekOf(place: Pick<PlaceRecord, 'week_hours'>): DayTimes[] | null {
  const week: unknown = place.week_hours;
  return Array.isArray(week) && week.length === 7 && week.every(isDayTimes)
    ? (week as DayTimes[])
    : null;
}

/** Whether the place is open at the time its own clock shows. */
function isOpenAt(place: OpeningFields, clock: PlaceClock): boolean {
  const week = weekOf(place);
  if (!week) {
    const span = spanOf(place.hr_open, place.hr_close);
    return (
      span !== null &&
      (coversSameDay(span, clock.minutes) || coversNextMorning(span, clock.minutes))
    );
  }
  const today = week[clock.day] ?? null;
  const yesterday = week[(clock.day + 6) % 7] ?? null;
  const todaySpan = today && spanOf(today[0], today[1]);
  const lastNight = yesterday && spanOf(yesterday[0], yesterday[1]);
  return (
    (!!todaySpan && coversSameDay(todaySpan, clock.minutes)) ||
    (!!lastNight && coversNextMorning(lastNight, clock.minutes))
  );
}

/**
 * Whether the place is likely open at `now`, worked out afresh each time.
 * With the week's times, today's hours count and so does the night before
 * where it runs past midnight (at 1 am on Sunday, Saturday's hours until 2 am);
 * without them, the day's `hr_open` and `hr_close`.
 */
export function isPlaceOpen(place: OpeningFields, now: Date = new Date()): boolean {
  return isOpenAt(place, placeClock(place, now));
}

/** The longest wait between two looks: a clock change (summer time) is caught within it. */
const MAX_WAIT_MS = 15 * 60_000;

/**
 * Milliseconds until the open-now answer may next change: the next opening
 * or closing minute at the place, or its midnight, whichever comes first
 * (and no longer than a quarter of an hour).
 */
export function msUntilOpenChange(place: OpeningFields, now: Date = new Date()): number {
  const clock = placeClock(place, now);
  const days: DayTimes[] = weekOf(place) ?? [[place.hr_open ?? '', place.hr_close ?? '']];
  let wait = DAY_MINUTES - clock.minutes;
  for (const day of days) {
    const span = day && spanOf(day[0], day[1]);
    if (!span) continue;
    for (const edge of [span.from, span.to]) {
      const ahead = (((edge - clock.minutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
      if (ahead > 0 && ahead < wait) wait = ahead;
    }
  }
  const ms = wait * 60_000 - clock.seconds * 1000 - now.getMilliseconds();
  return Math.max(1000, Math.min(ms, MAX_WAIT_MS));
}

/** The selected filters: `FilterCategories` keys; an unselected filter is absent. */
export type Filters = Partial<Record<FilterKey, boolean>>;

/** A place as the app keeps it, with the category list made when it was stored. */
type TestedPlace = PlaceRecord & { splitCategories?: string[] };

/** The clock of each zone at one moment, read once however many places keep it. */
function clocksAt(now: Date): (place: OpeningFields) => PlaceClock {
  const byZone = new Map<string, PlaceClock>();
  return (place) => {
    const zone = hasText(place.time_zone) ? place.time_zone : '';
    let clock = byZone.get(zone);
    if (!clock) {
      clock = placeClock(place, now);
      byZone.set(zone, clock);
    }
    return clock;
  };
}

function passes(
  place: TestedPlace,
  keys: string[],
  clockOf: (place: OpeningFields) => PlaceClock,
): boolean {
  let list = place.splitCategories;
  if (!list) {
    if (typeof place.categories !== 'string') throw new Error('place has no categories');
    list = place.categories.split(' ');
  }
  if (hasText(place.hr_open) && typeof place.hr_close !== 'string') {
    throw new Error('place has no closing time');
  }
  return keys.every((key) => {
    const category = (FilterCategories as Record<string, FilterCategory | undefined>)[key];
    if (!category) throw new Error(`unknown filter ${key}`);
    // Open now is a question of this moment, never a category kept on the record: a
    // list saved by an older build may still carry the mark "0", which says nothing now.
    if (key === 'openNow') return isOpenAt(place, clockOf(place));
    // Members' word and measurements, kept on the record as a field of its own.
    if (key === 'goodForCalls') return place.good_for_calls === true;
    return category.exclude ? !list.includes(category.catID) : list.includes(category.catID);
  });
}

/**
 * The places that pass every selected filter. With no filter the collection
 * comes back as it was given (a keyed collection stays keyed). Records are
 * only read: "Open Now" is tested against `now` on every call, so a place
 * that has closed since an earlier pass is left out.
 */
export function filterResults<P extends PlaceRecord>(
  filters: Filters | null | undefined,
  places: P[] | Record<string, P>,
  now: Date = new Date(),
): P[] | Record<string, P> {
  if (!filters) return places;
  const keys = Object.keys(filters);
  if (keys.length === 0) return places;
  const records = Array.isArray(places) ? places : Object.values(places);
  const kept: P[] = [];
  const clockOf = clocksAt(now);
  for (const place of records) {
    if (!place) continue;
    try {
      if (passes(place, keys, clockOf)) kept.push(place);
    } catch (failure) {
      deviceLog('filterResults failed for a place', failure, place);
    }
  }
  return kept;
}
