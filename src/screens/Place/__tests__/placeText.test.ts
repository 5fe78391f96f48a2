import type { NumOrText } from '../../../api/types';
import { lastSeenText } from '../lastSeenText';
import {
  addressLine,
  getWifi,
  measuredAgoText,
  membersText,
  noteDateText,
  type WifiFace,
} from '../placeText';
import { wifiDetails, type WifiDetails } from '../wifiText';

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

describe('wifiDetails', () => {
  it.each<[fields: { no_wifi?: NumOrText; password?: string }, details: WifiDetails]>([
    [{ no_wifi: 1, password: 'Network: X / Password: y' }, { kind: 'none' }],
    [{ no_wifi: '1' }, { kind: 'none' }],
    [{}, { kind: 'notAdded' }],
    [{ password: '  ' }, { kind: 'notAdded' }],
    [
      { password: 'Network: OtterGuest / Password: fern42' },
      { kind: 'parts', network: 'OtterGuest', password: 'fern42', isOpen: false },
    ],
    [
      { password: 'Net: Cafe / Pass: beans' },
      { kind: 'parts', network: 'Cafe', password: 'beans', isOpen: false },
    ],
    [
      { password: 'SSID: Café Uno; PW: a/b:c' },
      { kind: 'parts', network: 'Café Uno', password: 'a/b:c', isOpen: false },
    ],
    [
      { password: 'Network: KettleGuest (no password)' },
      { kind: 'parts', network: 'KettleGuest', isOpen: true },
    ],
    [{ password: 'Password: hunter2' }, { kind: 'parts', password: 'hunter2', isOpen: false }],
    [{ password: 'ask at the counter' }, { kind: 'text', text: 'ask at the counter' }],
    [{ password: 'net / pass' }, { kind: 'text', text: 'net / pass' }],
    [{ password: 'Network: A / Floor: 2' }, { kind: 'text', text: 'Network: A / Floor: 2' }],
  ])('%p reads as %p', (fields, details) => {
    expect(wifiDetails(fields)).toEqual(details);
  });
});

describe('measuredAgoText', () => {
  const now = Date.UTC(2026, 5, 15, 12);
  const daysAgo = (days: number) => new Date(now - days * 86_400_000).toISOString();
  it.each<[measured: unknown, text: string]>([
    [daysAgo(0.2), 'measured today'],
    [daysAgo(1), 'measured yesterday'],
    [daysAgo(3), 'measured 3 days ago'],
    [daysAgo(13), 'measured 13 days ago'],
    [daysAgo(20), 'measured 2 weeks ago'],
    [daysAgo(75), 'measured 2 months ago'],
    [daysAgo(400), 'measured a year ago'],
    [daysAgo(800), 'measured 2 years ago'],
    [daysAgo(-2), ''], // ahead of the clock
    ['not a date', ''],
    [undefined, ''],
    [12345, ''],
  ])('%p reads %p', (measured, text) => {
    expect(measuredAgoText(measured, now)).toBe(text);
  });
});

describe('noteDateText', () => {
  // 6 pm on 24 December in Portland is 2 am on the 25th in UTC.
  const evening = Date.UTC(2025, 11, 25, 2) / 1000;
  it.each<[note: { created_at?: unknown; formatted_date?: string }, zone: string, text: string]>([
    [
      { created_at: evening, formatted_date: 'December 25, 2025' },
      'America/Los_Angeles',
      'December 24, 2025',
    ],
    [{ created_at: evening, formatted_date: 'December 25, 2025' }, 'UTC', 'December 25, 2025'],
    [{ created_at: evening }, 'Asia/Tokyo', 'December 25, 2025'],
    [{ formatted_date: 'March 3, 2024' }, 'America/Los_Angeles', 'March 3, 2024'],
    [{ created_at: 'soon', formatted_date: 'March 3, 2024' }, 'UTC', 'March 3, 2024'],
  ])('%p in %s reads %p', (note, zone, text) => {
    expect(noteDateText(note, zone)).toBe(text);
  });
});

describe('membersText', () => {
  it.each<[count: number, text: string]>([
    [1, '1 member'],
    [2, '2 members'],
    [15, '15 members'],
    [1200, '1,200 members'],
  ])('%i reads %p', (count, text) => {
    expect(membersText(count)).toBe(text);
  });
});
