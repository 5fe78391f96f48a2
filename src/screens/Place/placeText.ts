import type { NumOrText } from '../../api/types';
import { FilterCategories } from '../../config/Constants';
import type { StoredPlace } from '../../reducers/places';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The longest street shown whole in the header's address line. */
export const STREET_MAX = 30;

/** Whether a service flag reads as 1, as the number or as text. */
export function readsAsOne(value: NumOrText | null | undefined): boolean {
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/**
 * The header's address line: the street and ", " (a long street cut to its
 * first 30 characters and "..."), then a blank and the city. Without a street
 * the city stands alone.
 */
export function addressLine(street: string | undefined, city: string | undefined): string {
  const town = city ?? '';
  if (!street) return town;
  const shown = street.length > STREET_MAX ? `${street.slice(0, STREET_MAX)}...` : `${street}, `;
  return `${shown} ${town}`;
}

/** What the Wi-Fi cell shows: no Wi-Fi, the measured speed as given, or the speed-test link. */
export type WifiFace = { kind: 'none' } | { kind: 'speed'; value: string } | { kind: 'speedtest' };

export function getWifi(place: Pick<StoredPlace, 'no_wifi' | 'download'>): WifiFace {
  if (readsAsOne(place.no_wifi)) return { kind: 'none' };
  const { download } = place;
  if (download !== undefined && download !== null && download !== '' && Number(download) > 0) {
    return { kind: 'speed', value: String(download) };
  }
  return { kind: 'speedtest' };
}

/**
 * The place's category list: the one made when the record was stored, else
 * its category text split (a copy saved before single-place reads were split).
 */
export function categoriesOf(place: Pick<StoredPlace, 'splitCategories' | 'categories'>): string[] {
  if (place.splitCategories) return place.splitCategories;
  return typeof place.categories === 'string' && place.categories !== ''
    ? place.categories.split(' ')
    : [];
}

/** Whether the place's category list holds the category of a filter. */
export function hasCategory(
  place: Pick<StoredPlace, 'splitCategories' | 'categories'>,
  filter: 'outdoor' | 'dogFriendly' | 'kidFriendly',
): boolean {
  return categoriesOf(place).includes(FilterCategories[filter].catID);
}

/**
 * How long ago a speed was measured, for the Wi-Fi cell ("measured 3 days
 * ago"); empty when the date is missing, unreadable or ahead of the clock.
 */
export function measuredAgoText(measured: unknown, now: number = Date.now()): string {
  if (typeof measured !== 'string') return '';
  const at = Date.parse(measured);
  if (Number.isNaN(at) || at > now + 60_000) return '';
  const days = Math.floor(Math.max(0, now - at) / DAY_MS);
  if (days === 0) return 'measured today';
  if (days === 1) return 'measured yesterday';
  if (days < 14) return `measured ${days} days ago`;
  if (days < 60) return `measured ${Math.floor(days / 7)} weeks ago`;
  if (days < 365) return `measured ${Math.floor(days / 30)} months ago`;
  return days < 730 ? 'measured a year ago' : `measured ${Math.floor(days / 365)} years ago`;
}

const noteDay = new Map<string, Intl.DateTimeFormat>();

/**
 * The day a note was written, in the device's own time zone (or `timeZone`):
 * "December 24, 2025". A note without its time keeps the service's date text.
 */
export function noteDateText(
  note: { created_at?: unknown; formatted_date?: string },
  timeZone?: string,
): string {
  const seconds = note.created_at;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return note.formatted_date ?? '';
  const key = timeZone ?? '';
  let format = noteDay.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      ...(timeZone ? { timeZone } : {}),
    });
    noteDay.set(key, format);
  }
  return format.format(new Date(seconds * 1000));
}

/** "1 member", "15 members": how many worked here, pictures or not. */
export const membersText = (count: number): string =>
  count === 1 ? '1 member' : `${count.toLocaleString('en-US')} members`;

/** How long ago a copy was saved on this device, in the page's words ("3 days ago"). */
export function savedAgoText(savedAt: number, now: number = Date.now()): string {
  const ms = Math.max(0, now - savedAt);
  if (ms < 60_000) return 'just now';
  if (ms < 60 * 60_000) {
    const minutes = Math.floor(ms / 60_000);
    return minutes === 1 ? '1 minute ago' : `${minutes} minutes ago`;
  }
  if (ms < DAY_MS) {
    const hours = Math.floor(ms / (60 * 60_000));
    return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  }
  const days = Math.floor(ms / DAY_MS);
  return days === 1 ? 'yesterday' : `${days} days ago`;
}
