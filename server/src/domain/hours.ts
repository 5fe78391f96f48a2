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
