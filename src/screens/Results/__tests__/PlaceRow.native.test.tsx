/*
 * Renders the native results row from a fixture record with some fields changed, then checks its
 * texts, pictures and spoken label. The tables pair raw field values (strings, numbers or nothing)
 * with what must be on screen, so a changed rule fails at the case that names it. The open flag
 * depends on the clock, so the tests about it fix the time before rendering, and real timers
 * return afterwards. The last two groups render nothing: they check the plain functions that
 * decide on the Wi-Fi hint and build the route to a place.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { placeRecord } from '../../../actions/__tests__/__fixtures__/place';
import type { PlaceRecord } from '../../../api/types';
import { getImage } from '../../../components/ImageCatalog';
import { PlaceRow } from '../PlaceRow';
import { placeRouteFor } from '../ResultsScreen';
import { showsWifiHint } from '../wifiHint';

/**
 * The spread copies keys whose value is undefined too, so { download: undefined } really removes
 * the fixture's speed instead of leaving it in place.
 */
const row = (fields: Partial<PlaceRecord>, onPress = jest.fn()) =>
  render(<PlaceRow place={{ ...placeRecord(5), ...fields }} onPress={onPress} />);

afterEach(() => jest.useRealTimers());

describe('PlaceRow', () => {
  type WifiRow = [fields: Partial<PlaceRecord>, shown: string];
  // The no_wifi flag wins over a speed, as a string or a number: '1' with 25.1 still reads 'No
  // WiFi'. A speed of zero, empty or missing reads 'UNKNOWN', not '0 Mbps'.
  it.each<WifiRow>([
    [{ no_wifi: '1', download: '25.1' }, 'No WiFi'],
    [{ no_wifi: 1, download: '25.1' }, 'No WiFi'],
    [{ no_wifi: '0', download: '31.6' }, '31.6 Mbps'],
    [{ no_wifi: undefined, download: 12 }, '12 Mbps'],
    [{ no_wifi: undefined, download: '0' }, 'UNKNOWN'],
    [{ no_wifi: '0', download: 0 }, 'UNKNOWN'],
    [{ download: '' }, 'UNKNOWN'],
    [{ download: undefined }, 'UNKNOWN'],
  ])('Wi-Fi cell of %p shows %p', (fields, shown) => {
    row(fields);
    expect(screen.getByText(shown)).toBeTruthy();
    // Exactly one state may show: the fixed words that are not expected must be absent, and for a
    // speed both must be.
    const others = ['No WiFi', 'UNKNOWN'].filter((text) => text !== shown);
    for (const text of others) expect(screen.queryByText(text)).toBeNull();
    // The speed comes with its picture and its unit.
    expect(screen.queryAllByLabelText(/^WiFi speed/)).toHaveLength(/\d/.test(shown) ? 1 : 0);
  });

  type PowerRow = [power: string | undefined, picture: 'powerIcon' | 'plentyPowerIcon' | null];
  // Two words share one picture, and a word outside the known ones ('Lots') shows none, just as
  // 'None' does.
  it.each<PowerRow>([
    ['Good', 'powerIcon'],
    ['Little', 'powerIcon'],
    ['Plenty', 'plentyPowerIcon'],
    ['None', null],
    ['Lots', null],
    ['', null],
    [undefined, null],
  ])('power %p shows %p', (power, picture) => {
    row({ power });
    const icons = screen.queryAllByLabelText(/^Power:/);
    if (picture === null) {
      expect(icons).toHaveLength(0);
      return;
    }
    expect(icons).toHaveLength(1);
    expect(icons[0]!.props.source).toBe(getImage(picture));
    const size = picture === 'powerIcon' ? { width: 14, height: 12 } : { width: 25, height: 12 };
    expect(icons[0]).toHaveStyle(size);
  });

  type OpenRow = [at: string, open: string | undefined, close: string | undefined, isOpen: boolean];
  // A closing time before the opening one runs past midnight: 18:00 to 2:00 is open at 23:30 but
  // not at 12:00. The closing minute itself is closed, and equal times count as closed.
  it.each<OpenRow>([
    ['10:00', '9:00', '17:00', true],
    ['9:00', '9:00', '17:00', true], // open from the opening minute
    ['8:59', '9:00', '17:00', false],
    ['10:00', '9', '17', true],
    ['23:30', '18:00', '2:00', true],
    ['12:00', '18:00', '2:00', false],
    ['10:00', '8:00', '8:00', false],
    ['10:00', '', '17:00', true], // "Closes 5 pm": open until then
    ['17:00', '', '17:00', false],
    ['10:00', undefined, undefined, false],
  ])('at %s with hours %p to %p the open flag shows: %p', (at, hr_open, hr_close, isOpen) => {
    const [h, m] = at.split(':').map(Number);
    // The clock is set before the row renders, in local time; month 0 is January.
    jest.useFakeTimers({ now: new Date(2026, 0, 7, h, m) });
    row({ hr_open, hr_close });
    expect(screen.queryByText('LIKELY OPEN') !== null).toBe(isOpen);
  });

  it.each<[string, string]>([
    ['Anchor &amp; Otter Tea Room', 'Anchor & Otter Tea Room'],
    ['Caf&eacute; L&#8217;&Eacute;toile', 'Café L’Étoile'],
    ['Tea &amp; Toast &amp; More', 'Tea & Toast & More'],
  ])('shows the name %p as %p, also in what is read out', (title, shown) => {
    row({ title });
    expect(screen.getByText(shown)).toBeTruthy();
    // The shown name goes into the pattern unescaped, so names in this table must hold no
    // characters special to a regular expression.
    expect(screen.getByRole('button').props.accessibilityLabel).toMatch(new RegExp(`^${shown},`));
  });

  type DistanceRow = [distance: PlaceRecord['distance'], shown: string | null];
  it.each<DistanceRow>([
    ['0.4', '0.4 mi'],
    [2.75, '2.75 mi'],
    ['', null],
    [undefined, null],
  ])('distance %p shows %p', (distance, shown) => {
    row({ distance });
    if (shown === null) expect(screen.queryByText(/ mi$/)).toBeNull();
    else expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the no-image picture without a thumbnail, and opens with its record', () => {
    // At 20:00 the fixture's place is closed, so the full label below ends at the power word; the
    // second render at 10:00 gets ', likely open' added.
    jest.useFakeTimers({ now: new Date(2026, 0, 7, 20, 0) });
    const onPress = jest.fn();
    const place = { ...placeRecord(9), thumbnail_img: '' };
    const { UNSAFE_getAllByType } = render(<PlaceRow place={place} onPress={onPress} />);
    expect(UNSAFE_getAllByType(Image)[0]!.props.source).toBe(getImage('noImageThumb'));
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledWith(place);
    expect(screen.getByRole('button').props.accessibilityLabel).toBe(
      'Cafe 9, 1 Main St, 0.4 mi, WiFi 24.5 Mbps, power Good',
    );
    jest.setSystemTime(new Date(2026, 0, 7, 10, 0));
    render(<PlaceRow place={{ ...place }} onPress={onPress} />);
    expect(screen.getByRole('button').props.accessibilityLabel).toMatch(/, likely open$/);
  });
});

describe('the Wi-Fi hint', () => {
  // The match is by exact spelling: 'wifi' and 'WIFI' hide the hint while 'Wifi' shows it, and
  // 'unknown' hides it while 'UNKNOWN' does not.
  it.each<[string | null, boolean]>([
    ['wifi', false],
    ['WIFI', false],
    ['unknown', false],
    ['UNKNOWN', true],
    ['Wifi', true],
    ['cellular', true],
    ['none', true],
    [null, true],
  ])('connection type %p shows the hint: %p', (type, shown) => {
    expect(showsWifiHint(type)).toBe(shown);
  });
});

describe('opening a place', () => {
  // ID goes before id: the first record has 12 and 99, and the route takes 12. The value keeps its
  // type, so '77' stays a string.
  it.each<[string, Parameters<typeof placeRouteFor>[0], { ID: number | string; title: string }]>([
    ['a list row, by its ID', { ID: 12, id: 99, title: 'Cafe 12' }, { ID: 12, title: 'Cafe 12' }],
    ['a map marker, by its id', { id: '77', title: 'Marker' }, { ID: '77', title: 'Marker' }],
    ['a record with neither, as 0', { title: 'Nobody' }, { ID: 0, title: 'Nobody' }],
  ])('%s', (_what, record, params) => {
    expect(placeRouteFor(record)).toEqual({ name: 'place', params });
  });
});
