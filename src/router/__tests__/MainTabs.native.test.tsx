import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { receiveCheckUserVerification } from '../../actions/user';
import { initialInfoState } from '../../reducers/info';
import { findNavigator } from '../navigation';
import { getRoute } from '../routes';

import { memberUser, renderApp } from './renderApp';

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const searchStack = () => findNavigator('search');
const routeNames = () => {
  const nav = searchStack();
  return nav ? nav.getCurrentRouteName() : undefined;
};

describe('MainTabs', () => {
  it('opens a guest on INFO, and SEARCH starts with the search entry', async () => {
    await renderApp();
    expect(screen.getByText('Welcome to Benchora')).toBeTruthy();
    expect(screen.getByLabelText('INFO')).toBeSelected();
    expect(searchStack()).toBeUndefined();

    press('SEARCH');
    expect(routeNames()).toBe('searchEntry');
    expect(screen.getByText('POPULAR SEARCHES')).toBeTruthy();
  });

  it('opens a member on SEARCH with nearby results; the first NEARBY keeps a pushed place, the second resets', async () => {
    const { fake } = await renderApp({ user: memberUser });
    expect(routeNames()).toBe('search');
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(screen.getByDisplayValue('Nearby')).toBeTruthy();
    // About to appear and after appearing: verification, version and cities.
    expect(fake.call('getUserProfile').args).toEqual([42]);
    expect(fake.call('getLatestVersion').args).toEqual(['android']);
    expect(fake.names()).toContain('getPopularCities');

    act(() => searchStack()!.push(getRoute('place', { ID: 7, title: 'Cafe Uno' })));
    expect(routeNames()).toBe('place');
    expect(screen.getByDisplayValue('Cafe Uno')).toBeTruthy();

    press('NEARBY');
    expect(searchStack()!.getIndex()).toBe(1);
    expect(routeNames()).toBe('place');

    press('NEARBY');
    expect(searchStack()!.getIndex()).toBe(0);
    expect(routeNames()).toBe('search');
    expect(screen.queryByDisplayValue('Cafe Uno')).toBeNull();
    expect(screen.getByLabelText('Searching')).toBeTruthy();
  });

  it('creates the search stack with nearby results when a guest taps NEARBY before SEARCH', async () => {
    await renderApp();
    press('NEARBY');
    expect(routeNames()).toBe('search');
    expect(searchStack()!.getIndex()).toBe(0);
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(screen.queryByText('POPULAR SEARCHES')).toBeNull();
  });

  it('resets the stack at the first NEARBY tap once SEARCH was pressed', async () => {
    await renderApp();
    press('SEARCH');
    expect(routeNames()).toBe('searchEntry');
    press('NEARBY');
    expect(routeNames()).toBe('search');
    expect(searchStack()!.getIndex()).toBe(0);
    expect(screen.queryByText('POPULAR SEARCHES')).toBeNull();
  });

  it('greets a returning member', async () => {
    await renderApp({ user: memberUser });
    const hour = new Date().getHours();
    const part =
      hour >= 5 && hour <= 11 ? 'Morning' : hour >= 12 && hour <= 16 ? 'Afternoon' : 'Evening';
    expect(screen.getByText(`Welcome back and Good ${part} :-)`)).toBeTruthy();
  });

  type VersionRow = [label: string, latestVersion: string | number, shown: boolean];
  it.each<VersionRow>([
    ['equal to this version', '1.4.0', false],
    ['empty', '', false],
    ['not yet announced (the initial 0)', 0, false],
    ['older', '1.3.9', true],
    ['newer', '1.5.0', true],
  ])(
    'shows the update banner when the announced version is %s: %s',
    async (_label, latestVersion, shown) => {
      await renderApp({ info: { ...initialInfoState, latestVersion } });
      expect(screen.queryByText(UPDATE) !== null).toBe(shown);
    },
  );

  it('shows no update banner on a start from the initial tree', async () => {
    await renderApp();
    expect(screen.queryByText(UPDATE)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the greeting, then the update once, though the inputs change while they wait', async () => {
    const { store, fake } = await renderApp({
      user: memberUser,
      info: { ...initialInfoState, latestVersion: '1.5.0' },
    });
    expect(screen.getByRole('alert').props.accessibilityLabel).toMatch(/^Welcome back and /);
    // The profile refresh changes the inputs again while both banners are up or waiting.
    await act(async () => fake.call('getUserProfile').resolve({ verified: 1 }));
    act(() => void store.dispatch(receiveCheckUserVerification({ verified: 1 })));
    fireEvent.press(screen.getByRole('alert'));
    expect(screen.getByText(UPDATE)).toBeTruthy();
    fireEvent.press(screen.getByRole('alert'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

const UPDATE =
  "Great news! There's an update available. For a better experience, upgrade your app.";
