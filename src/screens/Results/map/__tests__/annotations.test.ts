import { placeRecord } from '../../../../actions/__tests__/__fixtures__/place';
import type { PlaceRecord } from '../../../../api/types';
import type { Filters } from '../../../../config/timeRange';
import {
  getAnnotations,
  initialMarkers,
  nextMarkers,
  toFeatureCollection,
  type MarkerInputs,
} from '../annotations';

const keyed = (records: PlaceRecord[]) =>
  Object.fromEntries(records.map((record) => [String(record.ID), record]));

const places = keyed([
  placeRecord(1, { categories: '1682 12' }),
  placeRecord(2, { categories: '12' }),
  placeRecord(3, { categories: '1682' }),
]);

describe('getAnnotations', () => {
  it('makes a marker of every held place without filters, from its own fields', () => {
    const markers = getAnnotations(
      keyed([
        placeRecord(7, {
          post_title: 'Heron &amp; Co',
          latitude: '45.5231',
          longitude: -122.6765,
          hr_formatted: '7 AM - 6 PM',
          street: '12 Alder St',
        }),
      ]),
      {},
    );
    expect(markers).toEqual([
      {
        id: 7,
        title: 'Heron &amp; Co',
        subtitle: '7 AM - 6 PM\n12 Alder St',
        latitude: 45.5231,
        longitude: -122.6765,
      },
    ]);
  });

  it('keeps only the places that pass the filters', () => {
    expect(getAnnotations(places, { power: true }).map((m) => m.id)).toEqual([1, 3]);
  });

  it('leaves out entries that cannot stand on a map', () => {
    const odd = {
      ...places,
      // A notes load made this entry before any record arrived.
      '9': { loadingNotes: true } as unknown as PlaceRecord,
      '10': placeRecord(10, { latitude: 'unknown' }),
    };
    expect(getAnnotations(odd, {}).map((m) => m.id)).toEqual([1, 2, 3]);
  });
});

describe('nextMarkers', () => {
  const start: MarkerInputs = { places, placeIds: [1, 2], filters: {} };
  const power: Filters = { power: true };

  it.each<[string, Partial<MarkerInputs>, boolean]>([
    ['the same id list by content', { placeIds: [1, 2] }, false],
    ['a longer id list', { placeIds: [1, 2, 3] }, true],
    ['ids of the same places in another order', { placeIds: [2, 1] }, true],
    ['an emptied id list (a new search on its way)', { placeIds: [] }, false],
    ['ids given as text for the same places', { placeIds: ['1', '2'] }, false],
    ['a new filter set', { filters: power }, true],
    ['new places alone', { places: { ...places } }, false],
  ])('after %s: rebuilt %s', (_what, change, rebuilt) => {
    const before = initialMarkers(start);
    const after = nextMarkers(before, { ...start, ...change });
    expect(after.markers !== before.markers).toBe(rebuilt);
  });

  it('rebuilds for a filter set equal by content only when it differs from the last', () => {
    const filtered = nextMarkers(initialMarkers(start), { ...start, filters: power });
    const same = nextMarkers(filtered, { ...start, filters: { power: true } });
    expect(same.markers).toBe(filtered.markers);
    // Deselecting the last filter brings every place back.
    const cleared = nextMarkers(same, { ...start, filters: {} });
    expect(cleared.markers.map((m) => m.id)).toEqual([1, 2, 3]);
  });

  it('rebuilds on any new input while the map has no markers', () => {
    const empty = initialMarkers({ ...start, places: {} });
    expect(empty.markers).toEqual([]);
    const filled = nextMarkers(empty, start);
    expect(filled.markers).toHaveLength(3);
  });
});

describe('toFeatureCollection', () => {
  it('gives one point feature a marker, longitude first, pointing back by index', () => {
    const markers = getAnnotations(places, {});
    const { features } = toFeatureCollection(markers);
    expect(features).toHaveLength(3);
    expect(features[1]).toEqual({
      type: 'Feature',
      id: 1,
      geometry: { type: 'Point', coordinates: [-122.67, 45.52] },
      properties: { index: 1, title: markers[1]?.title },
    });
  });

  it('carries the name the map draws beside the marker as a person reads it', () => {
    const markers = getAnnotations(
      keyed([placeRecord(7, { post_title: 'Heron &amp; Co L&#8217;Atelier' })]),
      {},
    );
    expect(toFeatureCollection(markers).features[0]?.properties.title).toBe('Heron & Co L’Atelier');
  });
});
