import type { PlaceRecord } from '../../api/types';
import { filterResults, inTimeRange, type Filters } from '../Constants';

const at = (hours: number, minutes = 0) => new Date(2026, 11, 22, hours, minutes, 30);

describe('inTimeRange', () => {
  type Row = [open: string | undefined, close: string | undefined, now: Date, expected: boolean];
  const rows: Row[] = [
    ['9:00', '17:00', at(10), true],
    ['9:00', '17:00', at(9), false], // the opening minute itself is excluded
    ['9:00', '17:00', at(17), false],
    ['9:00', '17:00', at(16, 59), true],
    ['7:30', '8:00', at(7, 45), true],
    ['9', '17', at(12), true], // whole hours without a colon
    ['18:00', '2:00', at(23, 30), true], // past midnight
    ['18:00', '2:00', at(1), true],
    ['18:00', '2:00', at(12), false],
    ['8:00', '8:00', at(8), false], // equal times: never open
    ['8:00', '8:00', at(20), false],
    ['', '17:00', at(12), false], // empty opening: never open
    [undefined, '17:00', at(12), false],
    ['9:00', '', at(23), true], // empty closing reads as midnight
    ['9:00', undefined, at(23), true],
    ['closed', '17:00', at(12), false], // text that is no number
    ['9:00', 'late', at(12), false],
    ['7:30', '8:00', at(7, 20), false], // minutes are sixtieths: 7:30 is 7.5, past 7:20
    ['7:30', '8:00', at(7, 31), true],
    ['18:00', '2:00', at(2), false], // both ends excluded past midnight too
    ['18:00', '2:00', at(18), false],
    ['18:00', '2:00', at(1, 59), true],
    ['18:00', '2:00', at(18, 1), true],
    ['9:00', ' ', at(23), false], // a blank is no time, not midnight
    ['0x9', '17:00', at(12), false], // nor is a hexadecimal number
    ['9:00', '0x11', at(12), false],
    [' ', '17:00', at(12), false],
    ['9:00', '17:00:00', at(16, 59), true], // seconds after the minutes are ignored
  ];

  it.each(rows)('open %p close %p at %p → %p', (open, close, now, expected) => {
    expect(inTimeRange(open, close, now)).toBe(expected);
  });
});

describe('filterResults', () => {
  const place = (
    ID: number,
    categories: string | undefined,
    extra: Partial<PlaceRecord> = {},
  ): PlaceRecord & { splitCategories?: string[] } => ({
    ID,
    categories,
    hr_open: '',
    hr_close: '',
    ...extra,
  });
  const ids = (result: unknown) => (result as PlaceRecord[]).map((p) => p.ID);

  it.each([undefined, null, {}])(
    'gives back the same collection for no filters (%p)',
    (filters) => {
      const list = [place(1, '12')];
      const keyed = { 1: place(1, '12') };
      expect(filterResults(filters, list)).toBe(list);
      expect(filterResults(filters, keyed)).toBe(keyed);
    },
  );

  type Row = [name: string, filters: Filters, categories: string[], kept: number[]];
  const rows: Row[] = [
    [
      'every selected filter must match',
      { fastWifi: true, power: true },
      ['23485 12', '1682 23485'],
      [2],
    ],
    [
      'an excluding filter keeps places without its category',
      { public: true },
      ['215 12', '12', ''],
      [2, 3],
    ],
    ['a selected but false value still counts as selected', { food: false }, ['12', '10'], [1]],
    ['categories split at single blanks', { quieter: true }, ['100 10', '1 0 10'], [1, 2]],
  ];

  it.each(rows)('%s', (_name, filters, categories, kept) => {
    const places = categories.map((c, i) => place(i + 1, c));
    expect(ids(filterResults(filters, places, at(12)))).toEqual(kept);
  });

  it('filters a keyed collection into a list in key order', () => {
    const keyed = { 10: place(10, '12'), 2: place(2, '12'), 5: place(5, '13') };
    expect(ids(filterResults({ food: true }, keyed, at(12)))).toEqual([2, 10]);
  });

  it('marks a place open now and keeps the mark after it closes', () => {
    const cafe = place(1, '12', { hr_open: '9:00', hr_close: '17:00' });
    expect(ids(filterResults({ openNow: true }, [cafe], at(10)))).toEqual([1]);
    expect(cafe.splitCategories).toEqual(['12', '0']);
    expect(ids(filterResults({ openNow: true }, [cafe], at(20)))).toEqual([1]);
    expect(cafe.splitCategories).toEqual(['12', '0']);
  });

  it('marks a place once, however often it is tested while open', () => {
    const cafe = place(1, '12', { hr_open: '9:00', hr_close: '17:00' });
    filterResults({ openNow: true }, [cafe], at(10));
    filterResults({ food: true }, [cafe], at(11));
    expect(cafe.splitCategories).toEqual(['12', '0']);
  });

  it('tests a place that gives no hours at all by its categories alone', () => {
    const library = { ID: 1, categories: '12' } as PlaceRecord & { splitCategories?: string[] };
    expect(ids(filterResults({ food: true }, [library], at(12)))).toEqual([1]);
    expect(ids(filterResults({ openNow: true }, [library], at(12)))).toEqual([]);
  });

  it('does not mark a place tested at its opening minute', () => {
    const cafe = place(1, '12', { hr_open: '9:00', hr_close: '17:00' });
    expect(ids(filterResults({ openNow: true }, [cafe], at(9)))).toEqual([]);
    expect(cafe.splitCategories).toEqual(['12']);
  });

  it('reuses a category list already on the record', () => {
    const cafe = { ...place(1, '12'), splitCategories: ['1682'] };
    expect(ids(filterResults({ power: true }, [cafe], at(12)))).toEqual([1]);
  });

  it('drops and logs a record that cannot be tested, and tests the rest', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const places = [
      place(1, undefined), // no categories at all
      place(2, '12', { hr_open: '9:00', hr_close: undefined }), // opening without closing
      place(3, '12'),
      null as unknown as PlaceRecord,
    ];
    expect(ids(filterResults({ food: true }, places, at(12)))).toEqual([3]);
    expect(log).toHaveBeenCalledTimes(2);
    log.mockClear();
    expect(ids(filterResults({ notAFilter: true } as Filters, [place(4, '12')], at(12)))).toEqual(
      [],
    );
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
