/*
 * Renders the web results row at a fixed noon and checks it as a page element: its label, its
 * text, its named pictures and its behaviour as a button. One table drives most of it, each case
 * changing a few fields of the fixture and listing what must be read, shown and absent. Both kinds
 * of check matter, because the spoken label and the visible text word the same facts differently.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

import { placeRecord } from '../../../actions/__tests__/__fixtures__/place';
import type { PlaceRecord } from '../../../api/types';
import { PlaceRow } from '../PlaceRow';

// Noon on a Wednesday, device clock: the fixture's 7:00–18:00 place is open.
const NOON = new Date(2026, 0, 7, 12, 0);
/**
 * Opening at 19:00 keeps the place closed at NOON, so labels of cases that spread this in end
 * without 'likely open'.
 */
const CLOSED = { hr_open: '19:00', hr_close: '20:00', week_hours: [] } as Partial<PlaceRecord>;

const row = (fields: Partial<PlaceRecord>, onPress = jest.fn()) => {
  render(<PlaceRow place={{ ...placeRecord(5), ...fields }} onPress={onPress} />);
  return { onPress, button: screen.getByRole('button') };
};

beforeEach(() => jest.useFakeTimers({ now: NOON }));
afterEach(() => {
  // The row is unmounted while the clock is still fixed, before real time returns.
  cleanup();
  jest.useRealTimers();
});

describe('PlaceRow on the web', () => {
  type Shown = [
    fields: Partial<PlaceRecord>,
    label: string,
    texts: string[],
    pictures: string[],
    absent: string[],
  ];
  // Label and text can differ for one record: with a speed of '0' the row shows 'UNKNOWN' but the
  // label leaves Wi-Fi out, and 'calls' on screen is read as 'good for calls'.
  it.each<Shown>([
    [
      {},
      'Cafe 5, 1 Main St, 0.4 mi, WiFi 24.5 Mbps, power Good, likely open',
      ['Cafe 5', '1 Main St', '0.4 mi', '24.5 Mbps', 'LIKELY OPEN'],
      ['Power: Good'],
      ['No WiFi', 'UNKNOWN'],
    ],
    [
      { ...CLOSED, no_wifi: '1', power: 'Plenty', distance: '' },
      'Cafe 5, 1 Main St, No WiFi, power Plenty',
      ['No WiFi'],
      ['Power: Plenty'],
      ['LIKELY OPEN', 'UNKNOWN', 'mi'],
    ],
    [
      { ...CLOSED, download: '0', power: 'None', here_now: 3, good_for_calls: true },
      'Cafe 5, 1 Main St, 0.4 mi, 3 here now, good for calls',
      ['UNKNOWN', '3 here · calls'],
      [],
      ['LIKELY OPEN', 'No WiFi'],
    ],
    [
      { ...CLOSED, title: 'Tea &amp; Toast', power: 'Little' },
      'Tea & Toast, 1 Main St, 0.4 mi, WiFi 24.5 Mbps, power Little',
      ['Tea & Toast'],
      ['Power: Little'],
      ['&amp;'],
    ],
  ])('of %p reads %p and shows what it names', (fields, label, texts, pictures, absent) => {
    const { button } = row(fields);
    expect(button.getAttribute('aria-label')).toBe(label);
    for (const text of texts) expect(button.textContent).toContain(text);
    // These are case-sensitive substring checks over the whole row, so 'mi' may be tested as
    // absent although the street is '1 Main St'.
    for (const text of absent) expect(button.textContent).not.toContain(text);
    // The thumbnail has an empty alt and drops out here, leaving the pictures that have a spoken
    // name, in page order.
    const named = Array.from(button.querySelectorAll('img'))
      .map((img) => img.getAttribute('alt'))
      .filter(Boolean);
    expect(named).toEqual(pictures);
  });

  it('shows the place’s own thumbnail first', () => {
    const { button } = row({});
    // The thumbnail must be the button's first child for this check to find it.
    expect(button.firstElementChild?.getAttribute('src')).toBe('https://img.example/5.jpg');
  });

  it('opens its place when pressed, as a button of the page that Enter and Space press', () => {
    const place = { ...placeRecord(5) };
    const onPress = jest.fn();
    render(<PlaceRow place={place} onPress={onPress} />);
    const button = screen.getByRole('button');
    // A button element of type "button": the browser turns Enter and Space into a click.
    expect(button.tagName).toBe('BUTTON');
    expect(button.getAttribute('type')).toBe('button');
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledWith(place);
  });
});
