import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';

import type * as TermsModule from '../../screens/TermsScreen';
import { SCREEN_FAILED_TITLE } from '../ScreenBoundary';
import { findNavigator } from '../navigation';
import { getRoute } from '../routes';

import { renderApp } from './renderApp';

/** Whether the terms screen throws while it draws. */
const mockTerms = { isBroken: false };

// The terms screen stands for any screen with a fault in its code: while the
// test says so, it throws as it draws; otherwise it is the real screen.
jest.mock('../../screens/TermsScreen', () => {
  const { createElement } = jest.requireActual<typeof ReactModule>('react');
  const actual = jest.requireActual<typeof TermsModule>('../../screens/TermsScreen');
  return {
    TermsScreen: (props: object) => {
      if (mockTerms.isBroken) throw new Error('a fault in the screen');
      return createElement(actual.TermsScreen, props);
    },
  };
});

const DRAW_FAILED = 'Something went wrong while showing it. Please try again.';
const infoStack = () => findNavigator('info');

async function openBrokenTerms() {
  mockTerms.isBroken = true;
  await renderApp();
  act(() => infoStack()!.push(getRoute('tos')));
  expect(infoStack()!.getCurrentRouteName()).toBe('tos');
  expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeTruthy();
  expect(screen.getByText(DRAW_FAILED)).toBeTruthy();
}

describe('a screen that throws while it draws', () => {
  let reported: jest.SpyInstance;
  beforeEach(() => {
    // React reports each error a boundary caught; the app's own log line is enough here.
    reported = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => reported.mockRestore());

  it('says so in its own place, and the tab bar around it keeps working', async () => {
    await openBrokenTerms();
    expect(screen.queryByText('Privacy Policy + Terms of Service')).toBeNull();
    fireEvent.press(screen.getByLabelText('SEARCH'));
    expect(screen.getByText('POPULAR SEARCHES')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('INFO'));
    expect(screen.getByLabelText('INFO')).toBeSelected();
    expect(infoStack()!.getCurrentRouteName()).toBe('tos');
    expect(screen.getByText(SCREEN_FAILED_TITLE)).toBeTruthy();
  });

  type NextStep = [press: 'Try again' | 'Go back', route: 'tos' | 'info', termsShown: boolean];
  it.each<NextStep>([
    ['Try again', 'tos', true],
    ['Go back', 'info', false],
  ])('once mended, "%s" leads to the %s route', async (press, route, termsShown) => {
    await openBrokenTerms();
    mockTerms.isBroken = false;
    fireEvent.press(screen.getByLabelText(press));
    expect(infoStack()!.getCurrentRouteName()).toBe(route);
    expect(screen.queryByText('Privacy Policy + Terms of Service') !== null).toBe(termsShown);
    expect(screen.queryByText(SCREEN_FAILED_TITLE)).toBeNull();
  });
});
