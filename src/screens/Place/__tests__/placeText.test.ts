import type { NumOrText } from '../../../api/types';
import { lastSeenText } from '../lastSeenText';
import { addressLine, getWifi, type WifiFace } from '../placeText';

describe('lastSeenText', () => {
  it.each<[days: NumOrText | undefined, text: string]>([
    ['just now', 'recently'],
    [0, 'recently'],
    ['0', ''],
    [1, 'within the last day'],
    [-3, 'within the last day'],
    [' -2 days', 'within the last day'],
    [2, 'this week'],
    [7, 'this week'],
    ['7.9', 'this week'],
    [7.9, 'this week'],
    [8, 'last week'],
    [14, 'last week'],
    [15, 'a couple weeks ago'],
    [30, 'a couple weeks ago'],
    ['30 days', 'a couple weeks ago'],
    [31, ''],
    [0.5, ''],
    ['soon', ''],
    ['', ''],
    [undefined, ''],
  ])('%p days reads %p', (days, text) => {
    expect(lastSeenText(days)).toBe(text);
  });
});

describe('addressLine', () => {
  const street = (length: number) => 'x'.repeat(length);
  it.each<[length: number, line: string]>([
    [29, `${street(29)},  Portland`],
    [30, `${street(30)},  Portland`],
    [31, `${street(30)}... Portland`],
  ])('a street of %i characters gives %p', (length, line) => {
    expect(addressLine(street(length), 'Portland')).toBe(line);
  });

  it('shows the city alone when the record has no street', () => {
    expect(addressLine(undefined, 'Portland')).toBe('Portland');
  });
});

describe('getWifi', () => {
  it.each<[fields: { no_wifi?: NumOrText; download?: NumOrText }, face: WifiFace]>([
    [{ no_wifi: 1, download: 25 }, { kind: 'none' }],
    [{ no_wifi: '1', download: '25' }, { kind: 'none' }],
    [{ no_wifi: 0, download: '0' }, { kind: 'speedtest' }],
    [{ download: 0 }, { kind: 'speedtest' }],
    [{ download: '' }, { kind: 'speedtest' }],
    [{}, { kind: 'speedtest' }],
    [{ download: 'fast' }, { kind: 'speedtest' }],
    [
      { no_wifi: '0', download: '12.5' },
      { kind: 'speed', value: '12.5' },
    ],
    [{ download: 25 }, { kind: 'speed', value: '25' }],
  ])('%p shows %p', (fields, face) => {
    expect(getWifi(fields)).toEqual(face);
  });
});
