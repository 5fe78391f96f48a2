import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { receiveLoadMatchesSuccess, updateSearchEntry } from '../../actions/searchEntry';
import type { VenueMatch } from '../../api/types';
import type { RootState } from '../../reducers';
import { initialInfoState } from '../../reducers/info';
import { initialSearchState } from '../../reducers/search';
import { renderApp } from '../../router/__tests__/renderApp';
import { matchTitle } from '../SearchEntry/VenueMatchRow';

jest.mock('../../platform/location', () => ({
  ...jest.requireActual('../../platform/location'),
  location: {
    checkLocationStatus: () => Promise.resolve(true),
    getCurrentPosition: () => new Promise(() => {}),
    geocode: () => new Promise(() => {}),
    openLocationSettings: () => Promise.resolve({ kind: 'asked' }),
  },
}));

const matches: VenueMatch[] = [
  {
    ID: 11,
    title: 'Tea &amp; Toast &amp; More',
    street: '12 Alder St',
    city_full: 'Portland, OR',
    city: 'Portland',
  },
  { ID: 12, title: 'Quiet Corner', address: '400 Oak Ave', city: 'Portland' },
];

/**
 * A guest on the search tab. The typed text and its matches are put in the tree
 * as the search bar would, before the entry screen is made (the main tabs clear
 * them when they first appear).
 */
async function openEntry(
  preloaded: Partial<RootState> = {},
  typed?: { query: string; places?: VenueMatch[] },
) {
  const app = await renderApp(preloaded);
  if (typed) {
    act(() => {
      app.store.dispatch(updateSearchEntry(typed.query));
      if (typed.places) app.store.dispatch(receiveLoadMatchesSuccess(typed.places));
    });
  }
  fireEvent.press(screen.getByLabelText('SEARCH'));
  return app;
}

describe('the match row', () => {
  it.each<[string, string]>([
    ['Tea &amp; Toast &amp; More', 'Tea & Toast & More'],
    ['Books &amp; Beans', 'Books & Beans'],
    ['Caf&eacute; &#8220;Ost&#8221;', 'Café “Ost”'],
    ['No entity', 'No entity'],
  ])('shows %p as %p', (title, shown) => {
    expect(matchTitle(title)).toBe(shown);
  });
});

describe('SearchEntryScreen', () => {
  it('shows the last search above the popular cities', async () => {
    await openEntry({ search: { ...initialSearchState, savedQuery: 'Ballard' } });
    const headings = screen.getAllByRole('header').map((h) => h.props.children as string);
    expect(headings).toEqual(['LAST SEARCH', 'POPULAR SEARCHES']);
  });

  it('a guest sees only the popular cities, in order, and no typed-text row', async () => {
    await openEntry();
    expect(screen.getByText('POPULAR SEARCHES')).toBeTruthy();
    expect(screen.queryByText('LAST SEARCH')).toBeNull();
    expect(screen.queryByText('SEARCH LOCATION')).toBeNull();
    const rows = initialInfoState.popularCities.map((c) => c.text);
    for (const text of rows) expect(screen.getByRole('button', { name: text })).toBeTruthy();
  });

  it('lists held matches at once and opens a place with the stand-in city and address', async () => {
    const { navigation } = await openEntry({}, { query: 'Tea', places: matches });
    expect(screen.getByText('Tea & Toast & More')).toBeTruthy();
    // The town on a line of its own, so a long street never hides it.
    expect(screen.getByText('12 Alder St')).toBeTruthy();
    expect(screen.getByText('Portland, OR')).toBeTruthy();
    // Without a full city, the city; without a street, the address line.
    expect(
      screen.getByRole('button', { name: 'Quiet Corner, 400 Oak Ave, Portland' }),
    ).toBeTruthy();
    expect(screen.queryByText('POPULAR SEARCHES')).toBeNull();

    fireEvent.press(screen.getByText('Quiet Corner'));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'place',
      params: { ID: 12, title: 'Quiet Corner', city: 'Portland', address: '400 Oak Ave' },
    });
  });

  it('opens a place with its full city and street when it has them', async () => {
    const { navigation } = await openEntry({}, { query: 'Tea', places: matches });
    fireEvent.press(screen.getByText('Tea & Toast & More'));
    expect(navigation.getCurrentRoute()?.params).toEqual({
      ID: 11,
      title: 'Tea &amp; Toast &amp; More',
      city: 'Portland, OR',
      address: '12 Alder St',
    });
  });

  type NavRow = [
    what: string,
    preloaded: Partial<RootState>,
    typed: string | undefined,
    press: string,
    params: object,
  ];
  it.each<NavRow>([
    [
      'a popular city',
      {},
      undefined,
      'Portland',
      { ll: '45.523352,-122.668232', query: 'Portland', radius: 10 },
    ],
    [
      'the typed-text row',
      {},
      'Alberta St',
      'Alberta St, search location',
      { query: 'Alberta St' },
    ],
    [
      'the last search',
      { search: { ...initialSearchState, savedQuery: 'Ballard', savedLL: '47.67,-122.38' } },
      undefined,
      'Ballard',
      { savedSearchFlag: true, query: 'Ballard' },
    ],
  ])(
    '%s pushes the results with its parameters',
    async (_what, preloaded, typed, press, params) => {
      const { navigation } = await openEntry(preloaded, typed ? { query: typed } : undefined);
      fireEvent.press(screen.getByRole('button', { name: press }));
      expect(navigation.getCurrentRoute()).toMatchObject({ name: 'search' });
      expect(navigation.getCurrentRoute()?.params).toEqual(params);
    },
  );

  it('searches the text typed last when the typed-text row is pressed after more keys', async () => {
    const { navigation, store } = await openEntry({}, { query: 'Alb' });
    act(() => {
      store.dispatch(updateSearchEntry('Albe'));
      store.dispatch(updateSearchEntry('Alberta St'));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Alberta St, search location' }));
    expect(navigation.getCurrentRoute()?.params).toEqual({ query: 'Alberta St' });
  });

  it('shows the typed-text row above the suggestions while no match has come', async () => {
    await openEntry({}, { query: 'Port' });
    expect(screen.getByText('SEARCH LOCATION')).toBeTruthy();
    expect(screen.getByText('POPULAR SEARCHES')).toBeTruthy();
  });

  it('keeps the row of a match that stays in the next answer, wherever it moves', async () => {
    const app = await openEntry({}, { query: 'Qu', places: matches });
    const quiet = /^Quiet Corner/;
    const before = screen.getByRole('button', { name: quiet });
    // The next key's answer: the first match gone, the second now first, a new one after it.
    act(() => {
      app.store.dispatch(updateSearchEntry('Qui'));
      app.store.dispatch(
        receiveLoadMatchesSuccess([
          { ...matches[1]! },
          { ID: 13, title: 'Quill Works', street: '9 Elm St', city: 'Portland' },
        ]),
      );
    });
    expect(screen.getByRole('button', { name: /^Quill Works/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Tea & Toast/ })).toBeNull();
    expect(screen.getByRole('button', { name: quiet })).toBe(before);
  });
});
