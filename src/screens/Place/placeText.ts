import type { NumOrText } from '../../api/types';
import { FilterCategories } from '../../config/Constants';
import type { StoredPlace } from '../../reducers/places';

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

/** Whether the place's category list holds the category of a filter. */
export function hasCategory(
  place: Pick<StoredPlace, 'splitCategories'>,
  filter: 'outdoor' | 'dogFriendly' | 'kidFriendly',
): boolean {
  return place.splitCategories?.includes(FilterCategories[filter].catID) ?? false;
}

const DAY_MS = 24 * 60 * 60 * 1000;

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
