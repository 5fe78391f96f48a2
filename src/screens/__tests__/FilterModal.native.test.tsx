import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FilterCategories, type Filters } from '../../config/Constants';
import { initialSearchState } from '../../reducers/search';
import { memberUser, renderApp } from '../../router/__tests__/renderApp';
import { findNavigator } from '../../router/navigation';

jest.mock('../../platform/location', () => ({
  ...jest.requireActual('../../platform/location'),
  location: {
    checkLocationStatus: () => Promise.resolve(true),
    getCurrentPosition: () => new Promise(() => {}),
    geocode: () => Promise.resolve([]),
    openLocationSettings: () => Promise.resolve({ kind: 'asked' }),
  },
}));

/** The results screen of a member, with the filter modal opened from its header. */
async function openModal(filters: Filters = {}) {
  const app = await renderApp({ user: memberUser, search: { ...initialSearchState, filters } });
  fireEvent.press(screen.getByLabelText('Filters'));
  expect(findNavigator('master')!.getCurrentRouteName()).toBe('filterModal');
  return app;
}

const row = (text: string) => screen.getByRole('checkbox', { name: text });
const isTicked = (text: string) => row(text).props.accessibilityState?.checked === true;

describe('FilterModal', () => {
  it('lists every filter in order, ticks the held ones, and shows no Apply before a change', async () => {
    await openModal({ power: true });
    const texts = screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel as string);
    expect(texts).toEqual(Object.values(FilterCategories).map((c) => c.text));
    expect(isTicked('Has Power')).toBe(true);
    expect(isTicked('Fast Wifi')).toBe(false);
    expect(screen.getByText('FILTER')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
  });

  it.each<[string, string]>([
    ['Private', 'pay or member spaces'],
    ['Public', 'free to sit'],
  ])('says under %p what it keeps: %p', async (text, detail) => {
    await openModal();
    expect(within(row(text)).getByText(detail)).toBeTruthy();
    expect(row(text).props.accessibilityHint).toBe(detail);
  });

  type ApplyRow = [what: string, start: Filters, presses: string[], kept: Filters];
  it.each<ApplyRow>([
    ['two ticks', {}, ['Has Power', 'Fast Wifi'], { power: true, fastWifi: true }],
    ['a tick taken back', { quieter: true }, ['Food', 'Food'], { quieter: true }],
    ['every row unticked', { power: true, food: true }, ['Has Power', 'Food'], {}],
    ['both Private and Public', {}, ['Private', 'Public'], {}],
  ])('Apply hands over the queued set: %s', async (_what, start, presses, kept) => {
    const { store } = await openModal(start);
    for (const text of presses) fireEvent.press(row(text));
    // Nothing reaches the search before Apply.
    expect(store.getState().search.filters).toEqual(start);
    fireEvent.press(screen.getByRole('button', { name: 'Apply' }));
    expect(store.getState().search.filters).toEqual(kept);
    expect(findNavigator('master')!.getCurrentRouteName()).toBe('screens');
  });

  it('Cancel after several ticks leaves the filters and the badge as they were', async () => {
    const { store } = await openModal({ power: true });
    fireEvent.press(row('Has Power'));
    fireEvent.press(row('Dog Friendly'));
    expect(isTicked('Dog Friendly')).toBe(true);
    expect(isTicked('Has Power')).toBe(false);
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    expect(store.getState().search.filters).toEqual({ power: true });
    expect(findNavigator('master')!.getCurrentRouteName()).toBe('screens');
    expect(within(screen.getByLabelText('Filters')).getByText('1')).toBeTruthy();
  });
});
