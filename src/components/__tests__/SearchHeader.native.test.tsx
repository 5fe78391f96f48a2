/*
 * Drives the search header inside the whole rendered app, acting on its input and buttons as a
 * user would. Results are read from three places: the props of the input on top, the route of the
 * search or master navigator, and the store. Each test renders the app anew, so the helpers look
 * up the navigator and the input at the time of use.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FilterCategories, GoogleAnalytics, type Filters } from '../../config/Constants';
import { initialSearchState } from '../../reducers/search';
import { memberUser, renderApp } from '../../router/__tests__/renderApp';
import { findNavigator } from '../../router/navigation';
import { getRoute, type Route } from '../../router/routes';

/**
 * Works only after renderApp, since the navigator has to be mounted to be found.
 */
const searchStack = () => findNavigator('search')!;
/** The search input of the route on top of the search stack. */
const topInput = () => {
  // Routes lower in the stack stay mounted and have inputs with the same label. The last one found
  // belongs to the route on top.
  const inputs = screen.getAllByLabelText('Search Benchora');
  return inputs[inputs.length - 1]!;
};

describe('SearchHeader', () => {
  type InputRow = [what: string, route: Route | null, shown: string];
  // A null route leaves the stack on its first screen, the nearby results. The entity row expects
  // "&amp;" to be shown as a plain "&".
  it.each<InputRow>([
    ['nearby results', null, 'Nearby'],
    ['a place', getRoute('place', { ID: 3, title: 'The Reading Room' }), 'The Reading Room'],
    [
      'a place whose name holds an entity',
      getRoute('place', { ID: 4, title: 'Anchor &amp; Otter Tea Room' }),
      'Anchor & Otter Tea Room',
    ],
    [
      'the search entry',
      getRoute('searchEntry', { autoFocus: true, preselect: 'Nearby' }),
      'Nearby',
    ],
    ['results of a typed place', getRoute('search', { query: 'Portland, OR' }), 'Portland, OR'],
  ])('shows the text for %s', async (_what, route, shown) => {
    await renderApp({ user: memberUser });
    if (route) act(() => searchStack().push(route));
    expect(topInput().props.value).toBe(shown);
    expect(topInput().props.maxLength).toBe(30);
    expect(topInput().props.placeholder).toBe('Search Benchora');
  });

  it('opens the search entry with the text selected when the input takes the focus', async () => {
    const { fake } = await renderApp({ user: memberUser });
    fireEvent(topInput(), 'focus');
    expect(searchStack().getCurrentRouteName()).toBe('searchEntry');
    expect(topInput().props.value).toBe('Nearby');
    expect(topInput().props.selectTextOnFocus).toBe(true);
    // Opening the entry already asks for suggestions for the preselected text, before anything is
    // typed.
    expect(fake.call('getVenueAutocomplete').args).toEqual(['Nearby']);
    // The search entry has a back control; the first route has the search glyph.
    expect(screen.getAllByLabelText('Back')).toHaveLength(1);
  });

  it('hands each change to the search entry and closes it when the text is deleted', async () => {
    const { fake, store } = await renderApp({ user: memberUser });
    fireEvent(topInput(), 'focus');
    fireEvent.changeText(topInput(), 'Tea');
    expect(store.getState().searchEntry.query).toBe('Tea');
    // Index 1 is the second request, because opening the entry made the first one with 'Nearby'.
    expect(fake.call('getVenueAutocomplete', 1).args).toEqual(['Tea']);
    expect(topInput().props.value).toBe('Tea');

    fireEvent.changeText(topInput(), '');
    // Closing here means the entry's active flag in the store. The route stays searchEntry, so the
    // user can go on typing in the same input.
    expect(store.getState().searchEntry.active).toBe(false);
    expect(searchStack().getCurrentRouteName()).toBe('searchEntry');
    expect(topInput().props.value).toBe('');
  });

  it('searches the typed text as a place on the keyboard’s Search key', async () => {
    const { navigation } = await renderApp({ user: memberUser });
    fireEvent(topInput(), 'focus');
    // The trailing space is deliberate: the results route below must receive 'Soho' without it.
    fireEvent.changeText(topInput(), 'Soho ');
    expect(topInput().props.returnKeyType).toBe('search');
    fireEvent(topInput(), 'submitEditing');
    // As the "SEARCH LOCATION" row does: the results of the text, over the entry.
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'search',
      params: { query: 'Soho' },
    });
    // The first route is at index 0, the entry at 1 and the results at 2, so the results were
    // pushed and did not replace the entry.
    expect(searchStack().getIndex()).toBe(2);
  });

  it('does nothing on the Search key while the input is empty', async () => {
    await renderApp({ user: memberUser });
    fireEvent(topInput(), 'focus');
    fireEvent.changeText(topInput(), '');
    fireEvent(topInput(), 'submitEditing');
    expect(searchStack().getCurrentRouteName()).toBe('searchEntry');
  });

  const keys = Object.keys(FilterCategories) as (keyof typeof FilterCategories)[];
  // Switches on the first n categories. The row for 9 needs at least nine keys in
  // FilterCategories, as slice would otherwise return fewer and the test would count too low.
  const filtersOf = (n: number): Filters =>
    Object.fromEntries(keys.slice(0, n).map((k) => [k, true])) as Filters;

  type BadgeRow = [count: number, badge: string | null];
  // The badge shows the number up to 8 and turns into '+' from 9, so the last two rows sit on
  // either side of that change.
  it.each<BadgeRow>([
    [0, null],
    [1, '1'],
    [8, '8'],
    [9, '+'],
  ])('shows the badge for %i filters as %p', async (count, badge) => {
    await renderApp({
      user: memberUser,
      search: { ...initialSearchState, filters: filtersOf(count) },
    });
    const button = screen.getByLabelText('Filters');
    // The pattern matches any text of at least one character, so zero filters must leave the
    // button without text, not with a '0'.
    if (badge === null) expect(within(button).queryByText(/./)).toBeNull();
    else expect(within(button).getByText(badge)).toBeTruthy();
  });

  it('opens the filter modal on master', async () => {
    await renderApp({ user: memberUser });
    fireEvent.press(screen.getByLabelText('Filters'));
    // The modal opens on the master navigator, not on the search stack that holds the header.
    expect(findNavigator('master')!.getCurrentRouteName()).toBe('filterModal');
  });

  it('switches between list and map with one analytics event a switch', async () => {
    const track = jest.spyOn(GoogleAnalytics, 'trackEvent');
    const { store } = await renderApp({ user: memberUser });

    fireEvent.press(screen.getByLabelText('Show map'));
    expect(store.getState().search.activeTab).toBe('map');
    // Comparing the whole list of calls also catches a duplicate event. The label names the view
    // being switched to.
    expect(track.mock.calls).toEqual([['Search Results', 'toggles list map', { label: 'map' }]]);

    fireEvent.press(screen.getByLabelText('Show list'));
    expect(store.getState().search.activeTab).toBe('list');
    expect(track.mock.calls).toEqual([
      ['Search Results', 'toggles list map', { label: 'map' }],
      ['Search Results', 'toggles list map', { label: 'list' }],
    ]);
    // The button is labelled with the view it leads to, so on the list it offers the map again.
    expect(screen.getByLabelText('Show map')).toBeTruthy();
  });
});
