import { filterResults, type Filters } from '../../config/timeRange';
import type { StoredPlace } from '../../reducers/places';
import type { PlaceId } from '../../reducers/search';

/**
 * The rows on display: the held records of the ids, in their order, narrowed by
 * the filters. Ids whose record is not held are skipped.
 */
export function rowsFor(
  placeIds: readonly PlaceId[],
  places: Readonly<Record<string, StoredPlace>>,
  filters: Filters | null | undefined,
): StoredPlace[] {
  const records: StoredPlace[] = [];
  for (const id of placeIds) {
    const place = places[String(id)];
    if (place) records.push(place);
  }
  return filterResults(filters, records) as StoredPlace[];
}

export function sameIds(a: readonly PlaceId[], b: readonly PlaceId[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** Same selected keys, whatever their order (only the keys count). */
export function sameFilters(a: Filters | undefined, b: Filters | undefined): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a ?? {});
  const keysB = Object.keys(b ?? {});
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.prototype.hasOwnProperty.call(b ?? {}, key));
}
