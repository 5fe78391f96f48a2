import type { PlaceRecord } from '../../api/types';
import { FilterCategories, filterResults, type Filters } from '../Constants';

const place = (ID: number, fields: Partial<PlaceRecord>): PlaceRecord => ({
  ID,
  categories: '23485 1682',
  hr_open: '',
  hr_close: '',
  ...fields,
});

const ids = (kept: PlaceRecord[] | Record<string, PlaceRecord>) =>
  (Array.isArray(kept) ? kept : Object.values(kept)).map((p) => p.ID);

describe('the good-for-calls filter', () => {
  const held = [
    place(1, { good_for_calls: true }),
    place(2, { good_for_calls: false }),
    // A copy saved before the service said it, or a record of an older service.
    place(3, {}),
    // The filter's mark in the category text says nothing: only the service's field counts.
    place(4, { categories: `23485 ${FilterCategories.goodForCalls.catID}` }),
    place(5, { good_for_calls: true, categories: '23485' }),
  ];

  it.each<[string, Filters, number[]]>([
    ['alone', { goodForCalls: true }, [1, 5]],
    ['with Has Power, as every filter must hold', { goodForCalls: true, power: true }, [1]],
    ['with Fast Wifi', { goodForCalls: true, fastWifi: true }, [1, 5]],
    ['not selected', {}, [1, 2, 3, 4, 5]],
  ])('%s', (_name, filters, kept) => {
    expect(ids(filterResults(filters, held))).toEqual(kept);
  });
});
