import { placeClock, weekOf, type OpeningFields } from '../../config/timeRange';
import type { StoredPlace } from '../../reducers/places';

/** What the hours row says: the place's weekday, that day's hours text, and whether it is closed. */
export type TodaysHours = { day: number; text: string; isClosed: boolean };

export type HoursFields = OpeningFields & Pick<StoredPlace, 'hours' | 'hr_formatted'>;

const isClosedText = (text: string | undefined) => text?.trim().toLowerCase() === 'closed';

/**
 * Today's hours at the place, by its own clock: from the week when the record
 * holds it (the day the app asked the service for may be another day there),
 * else the day's fields as the service sent them. Null for a place without
 * hours, or a day of which nothing is known.
 */
export function todaysHours(place: HoursFields, now: Date = new Date()): TodaysHours | null {
  const { day } = placeClock(place, now);
  const week = weekOf(place);
  const texts = Array.isArray(place.hours) ? place.hours : [];
  if (week && texts.length === 7) {
    const text = texts[day] ?? '';
    const isClosed = week[day] === null || isClosedText(text);
    return isClosed || text !== '' ? { day, text, isClosed } : null;
  }
  const text = place.hr_formatted ?? '';
  // Neither time: a closed day, when the service's text says so; else nothing known.
  if (!place.hr_open && !place.hr_close)
    return isClosedText(text) ? { day, text, isClosed: true } : null;
  return { day, text, isClosed: false };
}
