import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { DayTimes } from '../../../api/types';
import { CLOSED_TODAY_TEXT, HoursRow } from '../components/HoursRow';
import type { HoursFields } from '../todaysHours';

const LA = 'America/Los_Angeles';
/** An instant given as the wall time at Portland in December (UTC−8); 27 December 2026 is a Sunday. */
const portland = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(Date.UTC(2026, 11, day, hours + 8, minutes, seconds));

const WEEK_TEXTS = ['11 am – 5 pm', 'Closed', ...Array<string>(5).fill('10 am – 6 pm')];
/** A tea room closed on Mondays, as the service sends it. */
const teaRoom: HoursFields = {
  hours: WEEK_TEXTS,
  week_hours: [['11:00', '17:00'], null, ...Array<DayTimes>(5).fill(['10:00', '18:00'])],
  time_zone: LA,
  // The service's fields for the day the app asked for (here: a Sunday).
  hr_open: '11:00',
  hr_close: '17:00',
  hr_formatted: '11 am – 5 pm',
};
const bakery: HoursFields = {
  hours: Array<string>(7).fill('Closes 4 pm'),
  week_hours: Array<DayTimes>(7).fill(['', '16:00']),
  time_zone: LA,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function show(place: HoursFields, now: Date) {
  jest.setSystemTime(now);
  const onPress = jest.fn();
  render(<HoursRow place={place} onPress={onPress} />);
  return onPress;
}

describe('the hours row', () => {
  it.each<[what: string, place: HoursFields, now: Date, text: string, flag: string]>([
    ['a closed day', teaRoom, portland(28, 12), CLOSED_TODAY_TEXT, 'LIKELY CLOSED'],
    ['an open day', teaRoom, portland(29, 12), 'TODAY: 10 am – 6 pm', 'LIKELY OPEN'],
    // Sunday at the place while it is already Monday in UTC: the place's own day.
    [
      "the evening, by the place's own day",
      teaRoom,
      portland(27, 16, 30),
      'TODAY: 11 am – 5 pm',
      'LIKELY OPEN',
    ],
    [
      'a closing time alone, at noon',
      bakery,
      portland(27, 12),
      'TODAY: Closes 4 pm',
      'LIKELY OPEN',
    ],
    [
      'a closing time alone, after it',
      bakery,
      portland(27, 17),
      'TODAY: Closes 4 pm',
      'LIKELY CLOSED',
    ],
    [
      "a closed day without the week: the day's fields",
      { hr_open: '', hr_close: '', hr_formatted: 'Closed', hours: WEEK_TEXTS },
      portland(27, 12),
      CLOSED_TODAY_TEXT,
      'LIKELY CLOSED',
    ],
  ])('on %s says its text and flag', (_what, place, now, text, flag) => {
    const onPress = show(place, now);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(flag)).toBeTruthy();
    // Still opens the week's hours.
    fireEvent.press(screen.getByLabelText(`${text}. Show all hours`));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each<[what: string, place: HoursFields]>([
    ['without hours', { hours: [], week_hours: [], hr_open: '', hr_close: '', hr_formatted: '' }],
    ['on a day of which nothing is known', { hr_open: '', hr_close: '', hr_formatted: '' }],
  ])('is not drawn %s', (_what, place) => {
    show(place, portland(27, 12));
    expect(screen.queryByText(/TODAY|Closed today|LIKELY/)).toBeNull();
  });

  it('turns its flag at the minute the place closes, with nothing else drawn', () => {
    show(teaRoom, portland(29, 17, 59, 30));
    expect(screen.getByText('LIKELY OPEN')).toBeTruthy();
    act(() => jest.advanceTimersByTime(29_000));
    expect(screen.getByText('LIKELY OPEN')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText('LIKELY CLOSED')).toBeTruthy();
  });

  it('turns to open at the opening minute, and to the next day at midnight', () => {
    show(teaRoom, portland(28, 23, 59));
    expect(screen.getByText(CLOSED_TODAY_TEXT)).toBeTruthy();
    act(() => jest.advanceTimersByTime(61_000));
    // Tuesday now: its hours, closed until ten.
    expect(screen.getByText('TODAY: 10 am – 6 pm')).toBeTruthy();
    expect(screen.getByText('LIKELY CLOSED')).toBeTruthy();
    // Each look schedules the next, a quarter of an hour at most apart, until ten.
    const look = () => act(() => jest.advanceTimersByTime(15 * 60_000 + 1000));
    for (let i = 0; i < 39; i += 1) look();
    expect(screen.getByText('LIKELY CLOSED')).toBeTruthy();
    look();
    expect(screen.getByText('LIKELY OPEN')).toBeTruthy();
  });
});
