import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { initialInfoState } from '../../reducers/info';
import { greetingBannerText, UPDATE_BANNER_TEXT } from '../MainTabs';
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
    expect(screen.getByText(greetingBannerText())).toBeTruthy();
  });

  type VersionRow = [label: string, latestVersion: string | number, shown: boolean];
  it.each<VersionRow>([
    ['equal to this version', '1.4.0', false],
    ['empty', '', false],
    ['older', '1.3.9', true],
    ['newer', '1.5.0', true],
  ])(
    'shows the update banner when the announced version is %s: %s',
    async (_label, latestVersion, shown) => {
      await renderApp({ info: { ...initialInfoState, latestVersion } });
      expect(screen.queryByText(UPDATE_BANNER_TEXT) !== null).toBe(shown);
    },
  );
});
