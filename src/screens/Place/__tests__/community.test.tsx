import { fireEvent, render, screen } from '@testing-library/react';

import { WAITING_TEXT, type QueuedWrite } from '../../../actions/outbox';
import type { WifiVerdict } from '../../../api/API';
import type { StoredPlace } from '../../../reducers/places';
import {
  busyLabel,
  confirmedText,
  hereNowText,
  reportText,
  speedSummaryText,
} from '../communityText';
import { BusyChart } from '../components/BusyChart';
import { WifiConfirmations } from '../components/WifiConfirmations';

const NOW = Date.UTC(2026, 11, 24, 15, 0);
/** Seconds since the epoch, `hours` before now. */
const hoursAgo = (hours: number) => NOW / 1000 - hours * 3600;

type CardPlace = Pick<
  StoredPlace,
  'wifi_confirmed_count' | 'wifi_confirmed_at' | 'wifi_reported_change'
>;

const card = (
  place: CardPlace,
  {
    isSignedIn = true,
    write,
    onConfirm = () => undefined,
  }: { isSignedIn?: boolean; write?: QueuedWrite; onConfirm?: (verdict: WifiVerdict) => void } = {},
) =>
  render(
    <WifiConfirmations
      place={place}
      isSignedIn={isSignedIn}
      write={write}
      onConfirm={onConfirm}
      onSignIn={() => undefined}
      onDismiss={() => undefined}
    />,
  );

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe("the Wi-Fi card's members' word", () => {
  it.each<[string, CardPlace, string[], string[]]>([
    ['nobody yet', {}, [], ['Confirmed by']],
    [
      'one member this morning',
      { wifi_confirmed_count: 1, wifi_confirmed_at: hoursAgo(3) },
      ['Confirmed by 1 member · today'],
      [],
    ],
    [
      'three members, the last yesterday',
      { wifi_confirmed_count: 3, wifi_confirmed_at: hoursAgo(30) },
      ['Confirmed by 3 members · yesterday'],
      [],
    ],
    [
      'three members, the last two days ago',
      { wifi_confirmed_count: 3, wifi_confirmed_at: hoursAgo(50) },
      ['Confirmed by 3 members · 2 days ago'],
      [],
    ],
    [
      'a count without a time',
      { wifi_confirmed_count: 2, wifi_confirmed_at: null },
      ['Confirmed by 2 members'],
      ['·'],
    ],
    [
      'a new password reported yesterday, not yet confirmed',
      {
        wifi_confirmed_count: 3,
        wifi_confirmed_at: hoursAgo(50),
        wifi_reported_change: {
          network: 'OtterGuest',
          password: 'fern43',
          no_password: false,
          reported_at: hoursAgo(26),
        },
      },
      [
        'Confirmed by 3 members · 2 days ago',
        'A member reported a new password yesterday',
        'Network: OtterGuest · Password: fern43',
      ],
      [],
    ],
    [
      'an open network reported today',
      {
        wifi_reported_change: {
          network: 'OtterGuest',
          no_password: true,
          reported_at: hoursAgo(1),
        },
      },
      [
        'A member reported that no password is needed now today',
        'Network: OtterGuest · No password',
      ],
      ['Confirmed by'],
    ],
  ])('%s', (_name, place, shown, absent) => {
    card(place);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of absent) expect(screen.queryByText(text, { exact: false })).toBeNull();
  });

  it('offers a guest the texts and a sign-in, not the buttons', () => {
    card({ wifi_confirmed_count: 1, wifi_confirmed_at: hoursAgo(3) }, { isSignedIn: false });
    expect(screen.getByText('Confirmed by 1 member · today')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in to confirm the Wi-Fi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'It worked' })).toBeNull();
  });

  it('sends "It worked" with the good-for-calls tick, and a change as typed', () => {
    const verdicts: WifiVerdict[] = [];
    card({}, { onConfirm: (verdict) => verdicts.push(verdict) });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Good for calls' }));
    fireEvent.click(screen.getByRole('button', { name: 'It worked' }));
    // The tick goes with that one word only.
    expect(
      screen.getByRole('checkbox', { name: 'Good for calls' }).getAttribute('aria-checked'),
    ).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'It changed' }));
    fireEvent.change(screen.getByLabelText('New network name'), { target: { value: ' Otter ' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'No password now' }));
    expect(screen.queryByLabelText('New password')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Send the change' }));
    expect(verdicts).toEqual([
      { verdict: 'worked', goodForCalls: true },
      { verdict: 'changed', network: 'Otter', password: '', noPassword: true },
    ]);
  });

  it.each<[string, Partial<QueuedWrite>, string]>([
    ['on its way', { status: 'waiting', attempts: 0 }, 'Sending…'],
    ['waiting for the network', { status: 'waiting', attempts: 2 }, WAITING_TEXT],
    [
      'refused',
      { status: 'refused', attempts: 0, refusal: 'You already confirmed it today.' },
      'Not sent: You already confirmed it today.',
    ],
  ])('shows a write %s as such, never as done', (_name, state, text) => {
    const write = {
      kind: 'wifi',
      verdict: 'worked',
      key: 'k',
      userId: 1,
      placeId: 5,
      createdAt: NOW,
      ...state,
    } as QueuedWrite;
    card({ wifi_confirmed_count: 1, wifi_confirmed_at: hoursAgo(1) }, { write });
    expect(screen.getByText(text)).toBeTruthy();
    // The count stays the service's until it has taken the word.
    expect(screen.getByText('Confirmed by 1 member · today')).toBeTruthy();
  });
});

describe("the place's other community texts", () => {
  it.each<[string, string, string]>([
    [
      'speeds',
      speedSummaryText({ speed_tests_count: 5, speed_median_down: 112.4, speed_median_up: 18.2 }),
      '112 Mbps down · 18 up · 5 tests this month',
    ],
    [
      'a slow single test',
      speedSummaryText({ speed_tests_count: 1, speed_median_down: 4.26, speed_median_up: 0.5 }),
      '4.3 Mbps down · 0.5 up · 1 test this month',
    ],
    ['no tests', speedSummaryText({ speed_tests_count: 0, speed_median_down: null }), ''],
    ['four here', hereNowText(4), '4 members clocked in here in the last 3 hours'],
    ['one here', hereNowText(1), '1 member clocked in here in the last 3 hours'],
    ['nobody here', hereNowText(0), 'No members clocked in here in the last 3 hours'],
    [
      'a closed place',
      reportText({ id: 1, kind: 'closed', reported_at: hoursAgo(49) }, NOW),
      'A member reported this place closed · 2 days ago',
    ],
    [
      'new hours',
      reportText({ id: 2, kind: 'hours', hours: '8 am – 4 pm', reported_at: hoursAgo(2) }, NOW),
      'A member reported new hours: 8 am – 4 pm · today',
    ],
    [
      'no power',
      reportText({ id: 3, kind: 'no_power', reported_at: hoursAgo(25) }, NOW),
      'A member reported no power here any more · yesterday',
    ],
    [
      'something else',
      reportText({ id: 4, kind: 'other', text: 'Moved next door' }, NOW),
      'A member reported: Moved next door',
    ],
    [
      'a count ahead of the clock',
      confirmedText({ wifi_confirmed_count: 2, wifi_confirmed_at: hoursAgo(-2) }, NOW),
      'Confirmed by 2 members',
    ],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('the busy chart', () => {
  const hours = (set: Record<number, number>) =>
    Array.from({ length: 24 }, (_, hour) => set[hour] ?? 0);
  it.each<[string, number[], string]>([
    ['a morning place', hours({ 8: 2, 10: 7, 15: 3 }), 'Busiest around 10 AM'],
    ['noon', hours({ 12: 1 }), 'Busiest around 12 PM'],
    ['midnight', hours({ 0: 4, 23: 1 }), 'Busiest around 12 AM'],
    ['the first of two equal hours', hours({ 14: 5, 19: 5 }), 'Busiest around 2 PM'],
    ['an evening place', hours({ 20: 9 }), 'Busiest around 8 PM'],
    ['no clock-ins', hours({}), 'No clock-ins on this weekday in the last 8 weeks'],
  ])('%s', (_name, byHour, label) => {
    expect(busyLabel({ by_hour: byHour })).toBe(label);
    render(<BusyChart busy={{ by_hour: byHour }} hour={9} />);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
  });
});
