/**
 * Opening hours: seven days, Sunday first, each [open, close] on a 24-hour
 * clock ("7:30", or whole hours "17") or null when closed. Members sometimes
 * know only one of the two times; the other is then empty. A place whose hours
 * nobody has entered has no week at all (null).
 */

export type DayHours = [string, string] | null;
export type WeekHours = DayHours[];

export const DAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

const TIME = /^([01]?\d|2[0-4])(?::([0-5]\d))?$/;

export function isTime(value: string): boolean {
  const match = TIME.exec(value);
  return match !== null && (Number(match[1]) < 24 || (match[2] ?? '00') === '00');
}

/** "7:30" → "7:30 am", "18:00" and "18" → "6 pm", "0:00" → "midnight". */
export function displayTime(value: string): string {
  const match = TIME.exec(value);
  if (!match) return value;
  const hour = Number(match[1]);
  const minutes = match[2] ?? '00';
  if ((hour === 0 || hour === 24) && minutes === '00') return 'midnight';
  if (hour === 12 && minutes === '00') return 'noon';
  const suffix = hour < 12 || hour === 24 ? 'am' : 'pm';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return minutes === '00' ? `${shown} ${suffix}` : `${shown}:${minutes} ${suffix}`;
}

export function formatDay(day: DayHours): string {
  if (!day) return 'Closed';
  const [open, close] = day;
  if (open === '' && close === '') return '';
  if (open === '') return `Closes ${displayTime(close)}`;
  if (close === '') return `Opens ${displayTime(open)}`;
  if (/^0(:00)?$/.test(open) && /^24(:00)?$/.test(close)) return 'Open 24 hours';
  return `${displayTime(open)} – ${displayTime(close)}`;
}

/** The stored week, or null when the place has no hours. */
export function parseWeek(json: string): WeekHours | null {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || value.length !== 7) return null;
  return value.map((day: unknown) =>
    Array.isArray(day) &&
    day.length === 2 &&
    typeof day[0] === 'string' &&
    typeof day[1] === 'string'
      ? ([day[0], day[1]] as [string, string])
      : null,
  );
}

/**
 * The fields of one weekday: `hr_open`, `hr_close` (empty when closed or not
 * known) and `hr_formatted` (empty when the place has no hours).
 */
export function dayFields(week: WeekHours | null, dow: number) {
  const day = week ? (week[dow] ?? null) : null;
  return {
    hr_open: day ? day[0] : '',
    hr_close: day ? day[1] : '',
    hr_formatted: week ? formatDay(day) : '',
  };
}

/**
 * The display text of each day, Sunday first, without the day's name: the
 * position names the day, and whoever shows the list puts the name in front.
 * A place without hours has an empty list.
 */
export const weekTexts = (week: WeekHours | null): string[] =>
  week ? DAY_NAMES.map((_, i) => formatDay(week[i] ?? null)) : [];

/**
 * The week as times, Sunday first: each day [open, close] as stored, or null
 * when closed; an empty list for a place without hours. With the place's time
 * zone, this lets a reader tell open from closed at any moment, after midnight
 * by the night before, whatever weekday the read asked for.
 */
export const weekTimes = (week: WeekHours | null): DayHours[] =>
  week
    ? DAY_NAMES.map((_, i) => {
        const day = week[i] ?? null;
        return day ? [day[0], day[1]] : null;
      })
    : [];

const DAY_MINUTES = 24 * 60;

/** Minutes since midnight of a stored time ("7:30" is 450, "24" the day's end); NaN otherwise. */
function minutesOf(value: string): number {
  const match = TIME.exec(value);
  return match ? Number(match[1]) * 60 + Number(match[2] ?? 0) : Number.NaN;
}

/**
 * A day's hours in minutes since its midnight: a closing time alone is open
 * from the day's start, an opening time alone until midnight. Null when the
 * day is closed or neither time is known.
 */
function spanOf(day: DayHours): { from: number; to: number } | null {
  if (!day || (day[0] === '' && day[1] === '')) return null;
  const from = day[0] === '' ? 0 : minutesOf(day[0]);
  const to = day[1] === '' ? DAY_MINUTES : minutesOf(day[1]);
  return Number.isNaN(from) || Number.isNaN(to) ? null : { from, to };
}

/**
 * Whether the week's hours hold the moment `minutes` after midnight of
 * weekday `day` (0 is Sunday): open from the opening minute, closed from the
 * closing minute. Hours that close before they open run past midnight, so the
 * small hours count as the end of the night before.
 */
export function isOpenAt(week: WeekHours, day: number, minutes: number): boolean {
  const today = spanOf(week[day] ?? null);
  if (today) {
    if (today.to > today.from && minutes >= today.from && minutes < today.to) return true;
    if (today.to < today.from && minutes >= today.from) return true;
  }
  const night = spanOf(week[(day + 6) % 7] ?? null);
  return night !== null && night.to < night.from && minutes < night.to;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The weekday and minutes since midnight at `now` in `zone`, else on the service's own clock. */
export function clockAt(zone: string | undefined, now: Date): { day: number; minutes: number } {
  if (zone) {
    try {
      const parts: Record<string, string> = {};
      const format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        weekday: 'short',
        hour: 'numeric',
        minute: 'numeric',
        hourCycle: 'h23',
      });
      for (const part of format.formatToParts(now)) parts[part.type] = part.value;
      const day = WEEKDAYS.indexOf(parts.weekday ?? '');
      const minutes = (Number(parts.hour) % 24) * 60 + Number(parts.minute);
      if (day >= 0 && Number.isFinite(minutes)) return { day, minutes };
    } catch {
      // A zone this runtime does not know: the service's own clock below.
    }
  }
  return { day: now.getDay(), minutes: now.getHours() * 60 + now.getMinutes() };
}
