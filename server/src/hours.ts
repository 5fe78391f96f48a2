/** Opening hours: seven days, Sunday first, each [open, close] on a 24-hour clock or null when closed. */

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

const TIME = /^([01]?\d|2[0-4]):([0-5]\d)$/;

export function isTime(value: string): boolean {
  const match = TIME.exec(value);
  return match !== null && (Number(match[1]) < 24 || match[2] === '00');
}

/** "7:30" → "7:30 am", "18:00" → "6 pm", "0:00" → "midnight". */
export function displayTime(value: string): string {
  const match = TIME.exec(value);
  if (!match) return value;
  const hour = Number(match[1]);
  const minutes = match[2] as string;
  if ((hour === 0 || hour === 24) && minutes === '00') return 'midnight';
  if (hour === 12 && minutes === '00') return 'noon';
  const suffix = hour < 12 || hour === 24 ? 'am' : 'pm';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return minutes === '00' ? `${shown} ${suffix}` : `${shown}:${minutes} ${suffix}`;
}

export function formatDay(day: DayHours): string {
  if (!day) return 'Closed';
  const [open, close] = day;
  if (open === '0:00' && close === '24:00') return 'Open 24 hours';
  return `${displayTime(open)} – ${displayTime(close)}`;
}

export function parseWeek(json: string): WeekHours {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || value.length !== 7) return Array<DayHours>(7).fill(null);
  return value.map((day: unknown) =>
    Array.isArray(day) &&
    day.length === 2 &&
    typeof day[0] === 'string' &&
    typeof day[1] === 'string'
      ? ([day[0], day[1]] as [string, string])
      : null,
  );
}

/** The fields of one weekday: `hr_open`, `hr_close` (empty when closed) and `hr_formatted`. */
export function dayFields(week: WeekHours, dow: number) {
  const day = week[dow] ?? null;
  return {
    hr_open: day ? day[0] : '',
    hr_close: day ? day[1] : '',
    hr_formatted: formatDay(day),
  };
}

/** Display text of each day, Sunday first. */
export const weekTexts = (week: WeekHours): string[] =>
  DAY_NAMES.map((name, i) => `${name}: ${formatDay(week[i] ?? null)}`);
