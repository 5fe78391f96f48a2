import { displayText } from '../../../api/displayText';
import type { NumOrText, PlaceRecord } from '../../../api/types';
import { filterResults, type Filters } from '../../../config/timeRange';

/** One place on the map: what its callout shows and what opening it needs. */
export type Marker = {
  id: NumOrText;
  title: string;
  /** The hours text, a line break, then the street. */
  subtitle: string;
  latitude: number;
  longitude: number;
};

/** What the markers are made from; a new value of any part is a new input. */
export type MarkerInputs = {
  places: Record<string, PlaceRecord>;
  placeIds: readonly NumOrText[];
  filters: Filters;
};

export type MarkerState = MarkerInputs & { markers: Marker[] };

const asNumber = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;

/**
 * The markers of every held place that passes the filters; without filters every
 * held place. A place without a readable position has nowhere to stand and is left out.
 */
export function getAnnotations(places: Record<string, PlaceRecord>, filters: Filters): Marker[] {
  const passed = filterResults(filters, places);
  const records = Array.isArray(passed) ? passed : Object.values(passed);
  const markers: Marker[] = [];
  for (const place of records) {
    if (!place || place.ID === undefined) continue;
    const latitude = asNumber(place.latitude);
    const longitude = asNumber(place.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    markers.push({
      id: place.ID,
      title: place.post_title ?? '',
      subtitle: `${place.hr_formatted ?? ''}\n${place.street ?? ''}`,
      latitude,
      longitude,
    });
  }
  return markers;
}

export function sameIds(a: readonly NumOrText[], b: readonly NumOrText[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (String(a[i]) !== String(b[i])) return false;
  return true;
}

/** Filter sets by content: the same selected keys, whatever their order. */
export function sameFilters(a: Filters, b: Filters): boolean {
  if (a === b) return true;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return keysA.length === keysB.length && keysA.every((key) => key in b);
}

export function initialMarkers(inputs: MarkerInputs): MarkerState {
  return { ...inputs, markers: getAnnotations(inputs.places, inputs.filters) };
}

/**
 * The markers after new inputs. They are rebuilt only when the map has none, when
 * a non-empty id list differs from the previous one, or when the filter set
 * differs from the previous one; otherwise the same list comes back, so the map
 * source is left alone. An emptied id list (a new search on its way) keeps the
 * markers. A filter set emptied by deselecting the last filter does rebuild:
 * the map must show every place again, not the last filter's few.
 */
export function nextMarkers(previous: MarkerState, next: MarkerInputs): MarkerState {
  const rebuild =
    previous.markers.length === 0 ||
    (next.placeIds.length > 0 && !sameIds(next.placeIds, previous.placeIds)) ||
    !sameFilters(next.filters, previous.filters);
  return {
    ...next,
    markers: rebuild ? getAnnotations(next.places, next.filters) : previous.markers,
  };
}

export type MarkerFeature = {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  /** The name as a person reads it, which the map draws beside the marker. */
  properties: { index: number; title: string };
};

export type MarkerCollection = { type: 'FeatureCollection'; features: MarkerFeature[] };

/**
 * The markers as one GeoJSON source. A feature carries only its index into the
 * marker list and the name drawn beside it; the callout reads the rest from
 * there, so the map copies little.
 */
export function toFeatureCollection(markers: readonly Marker[]): MarkerCollection {
  const features = new Array<MarkerFeature>(markers.length);
  for (let i = 0; i < markers.length; i += 1) {
    const marker = markers[i] as Marker;
    features[i] = {
      type: 'Feature',
      id: i,
      geometry: { type: 'Point', coordinates: [marker.longitude, marker.latitude] },
      properties: { index: i, title: displayText(marker.title) },
    };
  }
  return { type: 'FeatureCollection', features };
}
