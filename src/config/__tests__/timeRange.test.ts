import type { DayTimes, PlaceRecord } from '../../api/types';
import { filterResults, inTimeRange, type Filters } from '../Constants';
import {
  isPlaceOpen,
  msUntilOpenChange,
  type OpeningFields,
  type prepareZoneFormats,
} from '../timeRange';

const at = (hours: number, minutes = 0) => new Date(2026, 11, 22, hours, minutes, 30);

describe('inTimeRange', () => {
  type Row = [open: string | undefined, close: string | undefined, now: Date, expected: boolean];
  const rows: Row[] = [
    ['9:00', '17:00', at(10), true],
    ['9:00', '17:00', at(9), true], // open from the opening minute
    ['9:00', '17:00', at(8, 59), false],
    ['9:00', '17:00', at(17), false],
    ['9:00', '17:00', at(16, 59), true],
    ['7:30', '8:00', at(7, 45), true],
    ['9', '17', at(12), true], // whole hours without a colon
    ['18:00', '2:00', at(23, 30), true], // past midnight
    ['18:00', '2:00', at(1), true],
    ['18:00', '2:00', at(12), false],
    ['8:00', '8:00', at(8), false], // equal times: never open
    ['8:00', '8:00', at(20), false],
    ['', '17:00', at(12), true], // a closing time alone: open from the day's start
    [undefined, '17:00', at(12), true],
    ['', '17:00', at(17), false],
    ['', '', at(12), false], // neither time: never open
    [undefined, undefined, at(12), false],
    ['9:00', '', at(23), true], // empty closing reads as midnight
    ['9:00', undefined, at(23), true],
    ['closed', '17:00', at(12), false], // text that is no number
    ['9:00', 'late', at(12), false],
    ['7:30', '8:00', at(7, 20), false], // minutes are sixtieths: 7:30 is 7.5, past 7:20
    ['7:30', '8:00', at(7, 31), true],
    ['18:00', '2:00', at(2), false], // closed from the closing minute past midnight too
    ['18:00', '2:00', at(18), true],
    ['18:00', '2:00', at(17, 59), false],
    ['0:00', '24:00', at(0), true], // open 24 hours, midnight included
    ['0:00', '24:00', at(23, 59), true],
    ['18:00', '0:00', at(23, 59), true], // until midnight
    ['18:00', '0:00', at(0), false],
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

  it('works out "Open Now" afresh at each pass, and leaves the record as it was', () => {
    const cafe = place(1, '12', { hr_open: '9:00', hr_close: '18:00' });
    const before = JSON.stringify(cafe);
    expect(ids(filterResults({ openNow: true }, [cafe], at(10)))).toEqual([1]);
    expect(ids(filterResults({ openNow: true }, [cafe], at(21)))).toEqual([]);
    expect(JSON.stringify(cafe)).toBe(before);
  });

  it('reads nothing into an open-now mark that an older build left on the record', () => {
    const closed = { ...place(1, '12', { hr_open: '9:00', hr_close: '18:00' }) };
    const marked = { ...closed, splitCategories: ['12', '0'] };
    expect(ids(filterResults({ openNow: true }, [marked], at(21)))).toEqual([]);
    expect(ids(filterResults({ openNow: true, food: true }, [marked], at(10)))).toEqual([1]);
    expect(marked.splitCategories).toEqual(['12', '0']);
  });

  it('keeps a place tested at its opening minute, and one whose hours are a closing time', () => {
    const cafe = place(1, '12', { hr_open: '9:00', hr_close: '17:00' });
    const bakery = place(2, '12', { hr_open: '', hr_close: '16:00' });
    expect(ids(filterResults({ openNow: true }, [cafe, bakery], at(9)))).toEqual([1, 2]);
    expect(ids(filterResults({ openNow: true }, [cafe, bakery], at(16)))).toEqual([1]);
  });

  it("counts last night's hours and the place's own zone", () => {
    // Saturday until 2 am; on Sunday 1 am in Portland it is 9:00 in London.
    const taproom = place(1, '1683', {
      hr_open: '12:00',
      hr_close: '23:00',
      time_zone: 'America/Los_Angeles',
      week_hours: [['12:00', '23:00'], null, null, null, null, null, ['12:00', '2:00']],
    });
    const sunday1am = new Date(Date.UTC(2026, 11, 27, 9, 0));
    expect(ids(filterResults({ openNow: true }, [taproom], sunday1am))).toEqual([1]);
    expect(ids(filterResults({ openNow: true }, { 1: taproom }, sunday1am))).toEqual([1]);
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

/** A week of the same hours every day, Sunday first. */
const everyDay = (open: string, close: string): DayTimes[] =>
  Array.from({ length: 7 }, () => [open, close] as DayTimes);

/** An instant given as the wall time at Portland in December (UTC−8). */
const portland = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(Date.UTC(2026, 11, day, hours + 8, minutes, seconds));
// 27 December 2026 is a Sunday.
const SUNDAY = 27;

describe('isPlaceOpen', () => {
  const LA = 'America/Los_Angeles';
  const taproom: DayTimes[] = [
    ['12:00', '23:00'], // Sunday
    ['15:00', '1:00'],
    ['15:00', '1:00'],
    ['15:00', '1:00'],
    ['15:00', '1:00'],
    ['15:00', '1:00'],
    ['12:00', '2:00'], // Saturday, until 2 am on Sunday
  ];
  const closedMondays: DayTimes[] = [
    ['20:00', '2:00'],
    null,
    ...everyDay('10:00', '18:00').slice(2),
  ];

  type Row = [what: string, place: OpeningFields, now: Date, expected: boolean];
  const rows: Row[] = [
    [
      'Saturday night at 1 am on Sunday',
      { week_hours: taproom, time_zone: LA },
      portland(SUNDAY, 1),
      true,
    ],
    [
      'Saturday night ended at 2 am',
      { week_hours: taproom, time_zone: LA },
      portland(SUNDAY, 2),
      false,
    ],
    ['Sunday before noon', { week_hours: taproom, time_zone: LA }, portland(SUNDAY, 11, 59), false],
    ['Sunday from noon', { week_hours: taproom, time_zone: LA }, portland(SUNDAY, 12), true],
    [
      "not Sunday's 11 pm close carried into Monday",
      { week_hours: taproom, time_zone: LA },
      portland(SUNDAY + 1, 0, 30),
      false,
    ],
    [
      'a closed day, after the night before',
      { week_hours: closedMondays, time_zone: LA },
      portland(SUNDAY + 1, 1),
      true,
    ],
    ['a closed day', { week_hours: closedMondays, time_zone: LA }, portland(SUNDAY + 1, 12), false],
    [
      '24 hours at midnight',
      { week_hours: everyDay('0:00', '24:00'), time_zone: LA },
      portland(SUNDAY, 0),
      true,
    ],
    [
      '24 hours a minute before midnight',
      { week_hours: everyDay('0:00', '24:00'), time_zone: LA },
      portland(SUNDAY, 23, 59),
      true,
    ],
    [
      'until midnight, at midnight',
      { week_hours: everyDay('18:00', '0:00'), time_zone: LA },
      portland(SUNDAY, 0),
      false,
    ],
    [
      'a closing time alone, at noon',
      { week_hours: everyDay('', '16:00'), time_zone: LA },
      portland(SUNDAY, 12),
      true,
    ],
    [
      'a closing time alone, at its minute',
      { week_hours: everyDay('', '16:00'), time_zone: LA },
      portland(SUNDAY, 16),
      false,
    ],
    [
      'an opening time alone, in the evening',
      { week_hours: everyDay('7:00', ''), time_zone: LA },
      portland(SUNDAY, 22),
      true,
    ],
    [
      'a day of neither time',
      { week_hours: everyDay('', ''), time_zone: LA },
      portland(SUNDAY, 12),
      false,
    ],
    // The same instant: 10 am in London is 2 am in Portland.
    [
      '9 to 5 in London at 10 am there',
      { week_hours: everyDay('9:00', '17:00'), time_zone: 'Europe/London' },
      portland(SUNDAY, 2),
      true,
    ],
    [
      '9 to 5 in Portland at that instant',
      { week_hours: everyDay('9:00', '17:00'), time_zone: LA },
      portland(SUNDAY, 2),
      false,
    ],
    [
      "the day's times alone, in the place's zone",
      { hr_open: '9:00', hr_close: '17:00', time_zone: 'Europe/London' },
      portland(SUNDAY, 2),
      true,
    ],
  ];

  it.each(rows)('%s', (_what, fields, now, expected) => {
    expect(isPlaceOpen(fields, now)).toBe(expected);
  });

  type DeviceRow = [what: string, place: OpeningFields, expected: boolean];
  const deviceRows: DeviceRow[] = [
    ['no zone', { week_hours: everyDay('9:00', '17:00') }, true],
    [
      'a zone this device does not know',
      { week_hours: everyDay('9:00', '17:00'), time_zone: 'Mars/Olympus' },
      true,
    ],
    [
      "a week of the wrong shape: the day's times",
      { week_hours: [['9:00']] as unknown as DayTimes[], hr_open: '11:00', hr_close: '17:00' },
      false,
    ],
  ];

  it.each(deviceRows)("reads the device's clock for %s", (_what, fields, expected) => {
    expect(isPlaceOpen(fields, at(10))).toBe(expected);
  });
});

describe('msUntilOpenChange', () => {
  const LA = 'America/Los_Angeles';
  const cafe: OpeningFields = { week_hours: everyDay('9:00', '17:00'), time_zone: LA };
  type Row = [what: string, place: OpeningFields, now: Date, ms: number, turns: boolean];
  const rows: Row[] = [
    ['half a minute before opening', cafe, portland(SUNDAY, 8, 59, 30), 30_000, true],
    ['ten minutes before closing', cafe, portland(SUNDAY, 16, 50), 10 * 60_000, true],
    [
      'long before the next change: a quarter of an hour',
      cafe,
      portland(SUNDAY, 11),
      15 * 60_000,
      false,
    ],
    [
      'five minutes before midnight, when the day changes',
      { week_hours: everyDay('6:00', '23:00'), time_zone: LA },
      portland(SUNDAY, 23, 55),
      5 * 60_000,
      false,
    ],
    [
      "the day's own times",
      { hr_open: '9:00', hr_close: '17:00', time_zone: LA },
      portland(SUNDAY, 16, 58),
      2 * 60_000,
      true,
    ],
  ];

  it.each(rows)('%s', (_what, fields, now, ms, turns) => {
    expect(msUntilOpenChange(fields, now)).toBe(ms);
    const then = new Date(now.getTime() + ms);
    expect(isPlaceOpen(fields, then) !== isPlaceOpen(fields, now)).toBe(turns);
  });
});

describe('prepareZoneFormats', () => {
  it("makes the device zone's formatter ahead of need: a place in that zone then makes none", () => {
    jest.isolateModules(() => {
      // A fresh module, with no formatter kept yet.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('../timeRange') as {
        prepareZoneFormats: typeof prepareZoneFormats;
        isPlaceOpen: typeof isPlaceOpen;
        msUntilOpenChange: typeof msUntilOpenChange;
      };
      const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
      const place: OpeningFields = { week_hours: everyDay('9:00', '17:00'), time_zone: zone };
      const made = jest.spyOn(Intl, 'DateTimeFormat');
      try {
        fresh.prepareZoneFormats();
        const madeAhead = made.mock.calls.length;
        expect(madeAhead).toBeGreaterThan(0);
        fresh.isPlaceOpen(place, new Date());
        fresh.msUntilOpenChange(place, new Date());
        expect(made.mock.calls).toHaveLength(madeAhead);
        // Another zone is still made when a place needs it.
        fresh.isPlaceOpen({
          ...place,
          time_zone: zone === 'Asia/Tokyo' ? 'Europe/Paris' : 'Asia/Tokyo',
        });
        expect(made.mock.calls).toHaveLength(madeAhead + 1);
      } finally {
        made.mockRestore();
      }
    });
  });
});
