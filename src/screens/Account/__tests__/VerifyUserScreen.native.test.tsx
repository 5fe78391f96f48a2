/*
 * Drives the screen that signs a member in with a user name and a one-use key, entered by hand or
 * filled in from a link. Most tests reach it through openVerify, which pushes the route on the
 * account stack with optional parameters, and then answer the recorded calls one after another. A
 * refused key, a request that failed and a good key each leave the screen in a different state,
 * and the tests follow those changes across repeated tries. The last test opens links through the
 * navigation container instead, because it needs a second link to arrive while the screen stands.
 */
import 'react-native-gesture-handler/jestSetup';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { member } from '../../../actions/__tests__/__fixtures__/user';
import { createFakeApi } from '../../../actions/__tests__/fakeApi';
import { USED_LINK_MESSAGE } from '../../../actions/user';
import { CANT_REACH_MESSAGE, errorTypeMessages } from '../../../config/Constants';
import { MasterNavigator } from '../../../router/MasterNavigator';
import { renderApp } from '../../../router/__tests__/renderApp';
import { findNavigator } from '../../../router/navigation';
import { getRoute } from '../../../router/routes';
import { makeStore } from '../../../store/makeStore';
import { LOGIN_TEXTS } from '../texts';

/**
 * With the insets given up front, SafeAreaProvider renders its children at once instead of waiting
 * for a native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads what the field holds now, so it covers text filled in from the route as well as text
 * typed.
 */
const value = (label: string) => screen.getByLabelText(label).props.value as string;

async function openVerify(params?: { login?: string; key?: string }) {
  const app = await renderApp();
  press('ACCOUNT');
  // The account tab must have been opened first, because findNavigator gives undefined for a stack
  // that is not mounted. The screen lands on top of `login`, so a successful sign-in has a route
  // to go back to.
  act(() => findNavigator('account')!.push(getRoute('verifyUser', params)));
  expect(screen.getByText('Logging You In')).toBeTruthy();
  return app;
}

describe('the verify-user screen', () => {
  it('does nothing without both entries; the token can be shown and hidden again', async () => {
    const { fake } = await openVerify();
    // VERIFY is tried with both fields empty, then with the user name alone, then with the token
    // alone. None of the three may send the key.
    press('VERIFY');
    type('Username', 'ada');
    press('VERIFY');
    type('Username', '');
    type('One-Use Token', 'K3Y');
    press('VERIFY');
    expect(fake.names()).not.toContain('verifyPasswordlessLogin');

    expect(screen.getByLabelText('One-Use Token').props.secureTextEntry).toBe(true);
    press('Show token');
    expect(screen.getByLabelText('One-Use Token').props.secureTextEntry).toBe(false);
    press('Hide token');
    expect(screen.getByLabelText('One-Use Token').props.secureTextEntry).toBe(true);
    // Showing and hiding changes only how the token is displayed; its text is kept.
    expect(value('One-Use Token')).toBe('K3Y');
  });

  it('opened by a link: filled in; a spent key fails and may be retried', async () => {
    const { fake } = await openVerify({ login: 'ada', key: 'ONE-USE' });
    expect(value('Username')).toBe('ada');
    expect(value('One-Use Token')).toBe('ONE-USE');
    expect(findNavigator('account')!.getCurrentRouteName()).toBe('verifyUser');

    press('VERIFY');
    expect(fake.call('verifyPasswordlessLogin').args).toEqual(['ada', 'ONE-USE']);
    // The button is taken away while the key is being checked, and comes back with the answer.
    expect(screen.queryByLabelText('VERIFY')).toBeNull();
    // The keyboard's Enter while the key is on its way sends it no second time.
    fireEvent(screen.getByLabelText('One-Use Token'), 'submitEditing');
    expect(fake.names().filter((name) => name === 'verifyPasswordlessLogin')).toHaveLength(1);
    await act(async () =>
      fake.call('verifyPasswordlessLogin').resolve({ id: 0, error_type: 'invalid_key' }),
    );
    expect(screen.getByText(USED_LINK_MESSAGE)).toBeTruthy();
    expect(screen.getByLabelText('VERIFY')).toBeTruthy();
    // A refusal of the key itself adds the offer of a new link, since the same key will hardly do
    // better a second time.
    expect(screen.getByLabelText('Send a New Link')).toBeTruthy();

    press('VERIFY');
    // A new try clears the old message at once, before its own answer is in.
    expect(screen.queryByText(USED_LINK_MESSAGE)).toBeNull();
    // This time the call rejects instead of resolving with an error, so the service has said
    // nothing about the key. The text becomes the general one and the offer of a new link goes
    // away.
    await act(async () =>
      fake.call('verifyPasswordlessLogin', 1).reject(new Error('request could not be made')),
    );
    expect(screen.getByText(errorTypeMessages.unknown)).toBeTruthy();
    // The link was not judged: VERIFY is the way to try again.
    expect(screen.queryByLabelText('Send a New Link')).toBeNull();

    // Put away, a message is said again at the next failure all the same.
    press(errorTypeMessages.unknown);
    expect(screen.queryByText(errorTypeMessages.unknown)).toBeNull();
    // The third failure has the same text as the second. It must appear again although the member
    // has put that text away.
    press('VERIFY');
    await act(async () =>
      fake.call('verifyPasswordlessLogin', 2).reject(new Error('request could not be made')),
    );
    expect(screen.getByText(errorTypeMessages.unknown)).toBeTruthy();
  });

  // The outcome is either the check-email screen with its address and purpose, or a message on the
  // same screen. The test tells them apart by whether `route` is present.
  type NewLinkRow = [
    what: string,
    answer: unknown,
    outcome: { route: 'checkEmail'; shown: string; purpose: string } | { message: string },
  ];
  // The purpose shown is the one in the answer, not the one asked for. Among the failures only the
  // limit shows the service's own words; an unknown name gets linkFailed, and `server-error` gets
  // the text for a service that cannot be reached.
  it.each<NewLinkRow>([
    [
      'an activation sent to a member not activated',
      { success: true, masked_email: 'ad••@example.com', purpose: 'activate' },
      { route: 'checkEmail', shown: 'ad••@example.com', purpose: 'activate your account' },
    ],
    [
      'a sign-in link sent to a member activated already',
      { success: true, masked_email: 'ad••@example.com', purpose: 'login' },
      { route: 'checkEmail', shown: 'ad••@example.com', purpose: 'set or reset your password' },
    ],
    [
      'a name the service does not know',
      { id: 0, error: 'We could not find a member.', error_type: 'invalid_username' },
      { message: LOGIN_TEXTS.linkFailed },
    ],
    [
      'a limit reached',
      { id: 0, error: 'Wait a minute.', error_type: 'too_many_requests' },
      { message: 'Wait a minute.' },
    ],
    ['no answer', { id: 0, error: 'server-error' }, { message: CANT_REACH_MESSAGE }],
  ])('a refused link offers a new one: %s', async (_what, answer, outcome) => {
    const { fake } = await openVerify({ login: 'ada', key: 'SPENT' });
    press('VERIFY');
    // An expired key leads to the same offer as an invalid one. Without this refusal there would
    // be no button to press.
    await act(async () =>
      fake.call('verifyPasswordlessLogin').resolve({ id: 0, error_type: 'expired_key' }),
    );
    press('Send a New Link');
    // The user name from the link is used, and the new mail is asked for as an activation in every
    // row.
    expect(fake.call('initPasswordlessLogin').args).toEqual(['ada', 'activate']);
    expect(screen.getByLabelText('Send a New Link')).toBeDisabled();
    await act(async () => fake.call('initPasswordlessLogin').resolve(answer));

    const stack = findNavigator('account')!;
    if ('route' in outcome) {
      expect(stack.getCurrentRouteName()).toBe('checkEmail');
      expect(screen.getByText(outcome.shown)).toBeTruthy();
      expect(screen.getByText(` ${outcome.purpose}`)).toBeTruthy();
    } else {
      expect(stack.getCurrentRouteName()).toBe('verifyUser');
      expect(screen.getByText(outcome.message)).toBeTruthy();
      // After a failure the button works again, so the member can ask once more without another
      // round of VERIFY.
      expect(screen.getByLabelText('Send a New Link')).not.toBeDisabled();
    }
  });

  it('a good key signs the member in and shows the account', async () => {
    const { fake, store } = await openVerify({ login: 'ada', key: 'ONE-USE' });
    press('VERIFY');
    await act(async () => fake.call('verifyPasswordlessLogin').resolve({ ...member, verified: 1 }));
    expect(store.getState().user.loggedIn).toBe(true);
    // Index 0 means the verify screen has left the stack, so there is no way back to a key that
    // has been used.
    expect(findNavigator('account')!.getIndex()).toBe(0);
    expect(findNavigator('account')!.getCurrentRouteName()).toBe('login');
    expect(screen.getByLabelText('Log Out')).toBeTruthy();
  });
});

describe('a second link while the screen stands', () => {
  it('brings its own user name and key', async () => {
    const fake = createFakeApi();
    // No starting state is given, so the app begins signed out, as it does for a guest.
    const store = makeStore(undefined, {
      api: fake.api,
      storage: { getItem: async () => null, setItem: async () => {} },
      log: () => {},
    });
    await store.loaded;
    // The test builds its own container because renderApp is not given a ref here, and the links
    // have to be sent in through one.
    const navigation = createNavigationContainerRef<ParamListBase>();
    // What the navigation kit does with an address that arrives while the app runs.
    const openLink = (params: { login: string; key: string }) =>
      act(() =>
        navigation.navigate('screens', {
          screen: 'account',
          params: { screen: 'verifyUser', params },
        }),
      );
    // The app has to be rendered before the first openLink, since the ref can navigate only once
    // its container is mounted.
    render(
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={metrics}>
          <NavigationContainer ref={navigation}>
            <MasterNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </Provider>,
    );
    // No tab was pressed before, so this also shows a link creating the account stack with the
    // verify screen in it.
    openLink({ login: 'ada', key: 'FIRST' });
    expect(value('One-Use Token')).toBe('FIRST');
    press('VERIFY');
    await act(async () =>
      fake.call('verifyPasswordlessLogin').resolve({ id: 0, error_type: 'invalid_key' }),
    );
    expect(screen.getByText(USED_LINK_MESSAGE)).toBeTruthy();
    openLink({ login: 'bo', key: 'SECOND' });
    // The second link reaches the screen already standing instead of stacking another on top. The
    // fields must therefore follow the new parameters, and not only take them when the screen is
    // first mounted.
    expect(screen.getAllByText('Logging You In')).toHaveLength(1);
    expect(value('Username')).toBe('bo');
    expect(value('One-Use Token')).toBe('SECOND');
    // The first link's refusal is not said of the second, which is yet to be tried.
    expect(screen.queryByText(USED_LINK_MESSAGE)).toBeNull();
    expect(screen.queryByLabelText('Send a New Link')).toBeNull();
  });
});
