import type { PlaceRecord } from '../api/types';
import { deviceLog } from '../platform/log';

import { FilterCategories, type FilterCategory, type FilterKey } from './filterCategories';

/** A time text: whole hours, or hours and minutes after a colon (any seconds after a second colon). */
const TIME_TEXT = /^\s*(\d{1,2})(?::(\d{1,2})(?::\d{1,2})?)?\s*$/;

/**
 * Hours as a decimal: "7:30" is 7.5, "17" is 17. Text that does not read as a
 * time (blank, "0x9", "closed") gives NaN, which fails every comparison.
 */
function toHours(text: string): number {
  const match = TIME_TEXT.exec(text);
  if (!match) return Number.NaN;
  return Number(match[1]) + Number(match[2] ?? 0) / 60;
}

/**
 * Whether the local time lies strictly between `open` and `close` (24-hour
 * texts). Hours that run past midnight have `close` below `open`. An empty or
 * absent opening time means not open.
 */
export function inTimeRange(
  open: string | null | undefined,
  close: string | null | undefined,
  now: Date = new Date(),
): boolean {
  const current = now.getHours() + now.getMinutes() / 60;
  if (typeof open !== 'string' || open === '') return false;
  const from = toHours(open);
  const to = typeof close === 'string' && close !== '' ? toHours(close) : 0;
  if (to < from) return current < to || current > from;
  return current > from && current < to;
}

/** The selected filters: `FilterCategories` keys; an unselected filter is absent. */
export type Filters = Partial<Record<FilterKey, boolean>>;

/** A place as the app keeps it, with the category list the filter adds. */
type TestedPlace = PlaceRecord & { splitCategories?: string[] };

function passes(place: TestedPlace, keys: string[], now: Date): boolean {
  if (!place.splitCategories) {
    if (typeof place.categories !== 'string') throw new Error('place has no categories');
    place.splitCategories = place.categories.split(' ');
  }
  const list = place.splitCategories;
  if (!list.includes('0') && typeof place.hr_open === 'string' && place.hr_open !== '') {
    if (typeof place.hr_close !== 'string') throw new Error('place has no closing time');
    if (inTimeRange(place.hr_open, place.hr_close, now)) list.push('0');
  }
  return keys.every((key) => {
    const category = (FilterCategories as Record<string, FilterCategory | undefined>)[key];
    if (!category) throw new Error(`unknown filter ${key}`);
    return category.exclude ? !list.includes(category.catID) : list.includes(category.catID);
  });
}

/**
 * The places that pass every selected filter. With no filter the collection
 * comes back as it was given (a keyed collection stays keyed). Testing writes
 * the split category list and the open-now mark "0" onto each record, where
 * they stay: a place seen open keeps passing "Open Now" until a fresh copy of
 * it arrives from the service.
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
  for (const place of records) {
    if (!place) continue;
    try {
      if (passes(place, keys, now)) kept.push(place);
    } catch (failure) {
      deviceLog('filterResults failed for a place', failure, place);
    }
  }
  return kept;
}
