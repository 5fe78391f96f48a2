/*
 * Renders the real master navigator over a store whose API is a fake: the tests themselves answer
 * the calls it records. renderWithPrompt mounts the app for a given user with an extra activation
 * prompt beside it. A test then presses buttons by their accessibility labels, answers the pending
 * calls, and reads the navigator state, the screen text and the analytics spies. The order
 * matters: a spinner can be seen only before its call is resolved, and the final route only after
 * the answer has been worked off.
 */
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createFakeApi } from '../../../actions/__tests__/fakeApi';
import type * as PromptModule from '../../../components/ActivationPrompt';
import { ActivationPrompt } from '../../../components/ActivationPrompt';
import { BUILD_VERSION, GoogleAnalytics } from '../../../config/Constants';
import Settings from '../../../config/Settings';
import { initialUserState, type UserState } from '../../../reducers/user';
import { MasterNavigator } from '../../../router/MasterNavigator';
import { findNavigator } from '../../../router/navigation';
import { makeStore } from '../../../store/makeStore';
import { ACCOUNT_TEXTS } from '../AccountView';

// The results screen wraps its content in the prompt; a small stand-in does the same here.
jest.mock('../../ResultsScreen', () => {
  // Jest lifts this mock above the imports, and its factory may not reach for variables outside
  // itself. So both components are fetched inside it, under names of their own.
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  // The real prompt is taken, so a press on "Done!" in the results runs the same code as in the
  // app.
  const { ActivationPrompt: Prompt } = jest.requireActual<typeof PromptModule>(
    '../../../components/ActivationPrompt',
  );
  return {
    ResultsScreen: () => (
      <Prompt>
        <MockText>results</MockText>
      </Prompt>
    ),
  };
});

/**
 * SafeAreaProvider holds its children back until it knows the insets. No native side measures them
 * in a test, so without these values nothing would be rendered.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * A zero timer fires after the promise callbacks already queued, and act applies the state updates
 * they cause. Use it where an answer sets off further asynchronous steps before the screen
 * changes.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Gives undefined while the navigator with that id is not mounted. Index 0 is the first route of
 * the stack, so a pushed screen shows as index 1 and a replaced one keeps the index.
 */
const routeOf = (id: 'account' | 'master') => {
  const stack = findNavigator(id);
  return stack ? { index: stack.getIndex(), current: stack.getCurrentRouteName() } : undefined;
};

/**
 * The other members are spread from this one with a different `verified`: 1 is activated,
 * undefined is a status that never arrived. The id, login and access key come back in the expected
 * web addresses and token request, so changing them here breaks those rows.
 */
const unverified: UserState = {
  ...initialUserState,
  loggedIn: true,
  verified: 0,
  id: 123,
  name: 'Sam Member',
  email: 'sam@example.com',
  login: 'sam',
  access_key: 'key-123',
};

/** The app with an activation prompt beside it, as the results and place screens wrap theirs. */
async function renderWithPrompt(user: UserState) {
  const fake = createFakeApi();
  // The storage finds nothing and keeps nothing, so the user passed in is not mixed with saved
  // data and no test leaves data for the next.
  const store = makeStore(
    { user },
    {
      api: fake.api,
      storage: { getItem: async () => null, setItem: async () => {} },
      log: () => {},
    },
  );
  // The store loads asynchronously. Rendering before that ends would let the tests look at screens
  // whose state may still change.
  await store.loaded;
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <MasterNavigator />
        </NavigationContainer>
        <ActivationPrompt>
          <Text>wrapped content</Text>
        </ActivationPrompt>
      </SafeAreaProvider>
    </Provider>,
  );
  return { fake, store };
}

let events: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation records the call without running the real tracker. Both spies are
  // made anew before each test, so the recorded lists start empty.
  events = jest.spyOn(GoogleAnalytics, 'trackEvent').mockImplementation(() => {});
  jest.spyOn(GoogleAnalytics, 'trackScreenView').mockImplementation(() => {});
});
// Puts the real tracker functions back, so that the next beforeEach wraps the originals and not an
// old spy.
afterEach(() => jest.restoreAllMocks());

describe('the activation prompt', () => {
  type Row = [who: string, user: UserState, isShown: boolean];
  // A missing status counts like 0 here: the bar is shown for both, and only a guest or a member
  // with 1 goes without it.
  it.each<Row>([
    ['a guest', initialUserState, false],
    ['an activated member', { ...unverified, verified: 1 }, false],
    ['a member not activated (0)', unverified, true],
    ['a member whose state never arrived', { ...unverified, verified: undefined }, true],
  ])('%s: the bar only when due, the content always', async (_who, user, isShown) => {
    await renderWithPrompt(user);
    expect(screen.getByText('wrapped content')).toBeTruthy();
    // The results may carry a bar as well as the prompt beside the app, so the check asks whether
    // there are any, not how many. The query form returns an empty list where the get form would
    // throw, which the rows without a bar need.
    expect(screen.queryAllByLabelText('Done!').length > 0).toBe(isShown);
    if (isShown) expect(screen.getAllByText('sam@example.com.').length).toBeGreaterThan(0);
  });

  type DoneRow = [verified: number, text: string, hasResend: boolean];
  it.each<DoneRow>([
    [0, ACCOUNT_TEXTS.notConfirmed, true],
    [1, ACCOUNT_TEXTS.confirmed, false],
  ])('"Done!": a spinner, then (verified %s) the outcome', async (verified, text, hasResend) => {
    const { fake } = await renderWithPrompt(unverified);
    // Opening ACCOUNT first creates its stack with `login` at index 0. Leaving for INFO then lets
    // "Done!" show that it both switches the tab and pushes a second `login`, at index 1.
    press('ACCOUNT');
    press('INFO');
    const asked = () => fake.calls.filter((c) => c.name === 'getUserProfile').length;
    // The account screen has already asked for the status when it was opened above, so the count
    // is compared with this starting value and not with zero.
    const before = asked();
    fireEvent.press(screen.getAllByLabelText('Done!')[0]!);
    expect(routeOf('account')).toEqual({ index: 1, current: 'login' });
    expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    expect(screen.getByLabelText('Checking your activation')).toBeTruthy();
    // Each account screen asks again for the status when it appears.
    expect(asked()).toBe(before + 1);

    // Both account screens in the stack have asked, so every recorded status call is answered, and
    // with the same value. Several copies of the outcome may then be on screen, hence the getAll
    // queries below.
    await act(async () =>
      fake.calls.filter((c) => c.name === 'getUserProfile').forEach((c) => c.resolve({ verified })),
    );
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    expect(screen.queryAllByLabelText('Resend Activation Email').length > 0).toBe(hasResend);
  });

  it('"I didn\'t get it" asks whether the address is right, with the resend button', async () => {
    await renderWithPrompt(unverified);
    press('ACCOUNT');
    fireEvent.press(screen.getAllByLabelText("I didn't get it")[0]!);
    expect(routeOf('account')).toEqual({ index: 1, current: 'login' });
    // The text is only part of a longer passage, so it is matched as a substring.
    expect(
      screen.getAllByText(ACCOUNT_TEXTS.checkAddress, { exact: false }).length,
    ).toBeGreaterThan(0);
    expect(screen.getAllByText(` ${Settings.supportEmail} `).length).toBeGreaterThan(0);
    expect(screen.getAllByLabelText('Resend Activation Email').length).toBeGreaterThan(0);
  });
});

describe('the account screen', () => {
  it('without a status: no text, no resend, no member pages; help and Log Out stay', async () => {
    // Here the missing status differs from 0: the prompt still appears, but the account screen
    // claims nothing about the activation and offers nothing that depends on it.
    await renderWithPrompt({ ...unverified, verified: undefined });
    press('ACCOUNT');
    expect(screen.getByText('Sam Member')).toBeTruthy();
    for (const absent of ['Resend Activation Email', 'View Your Profile', 'Manage Account']) {
      expect(screen.queryByLabelText(absent)).toBeNull();
    }
    expect(screen.queryByText(ACCOUNT_TEXTS.checkAddress, { exact: false })).toBeNull();
    expect(screen.getByLabelText('Get Help or Share Feedback')).toBeTruthy();
    expect(screen.getByLabelText('Log Out')).toBeTruthy();
  });

  // An undefined label means the event is sent without a third argument. An undefined purpose
  // means nothing was mailed, so no check-email screen is expected.
  type ResendRow = [
    what: string,
    answer: unknown,
    label: string | undefined,
    purpose: string | undefined,
  ];
  it.each<ResendRow>([
    ['sent', { success: true }, undefined, 'activate your account'],
    [
      'sent as an activation',
      { success: true, purpose: 'activate' },
      undefined,
      'activate your account',
    ],
    [
      // The service knew the member as activated already.
      'sent as a sign-in link',
      { success: true, purpose: 'login' },
      undefined,
      'set or reset your password',
    ],
    ['refused', { id: 0, error: 'server-error' }, 'resend fail', undefined],
  ])(
    'resend %s: its event, and the check-email screen only when sent',
    async (_w, answer, label, purpose) => {
      const pushed = purpose !== undefined;
      const { fake } = await renderWithPrompt(unverified);
      press('ACCOUNT');
      // The screen's own status request is answered first, so the resend is pressed on a member
      // known to be not activated.
      await act(async () => fake.call('getUserProfile').resolve({ verified: 0 }));
      press('Resend Activation Email');
      // Asked for as an activation, so the mail is titled and lasts as one.
      expect(fake.call('initPasswordlessLogin').args).toEqual(['sam@example.com', 'activate']);
      await act(async () => fake.call('initPasswordlessLogin').resolve(answer));
      await settle();
      // The whole list of calls is compared, so a second event, or a stray one from opening the
      // screen, would fail the row.
      expect(events.mock.calls).toEqual([
        label
          ? ['Account', 'resend activation email', { label }]
          : ['Account', 'resend activation email'],
      ]);
      expect(routeOf('account')).toEqual(
        pushed ? { index: 1, current: 'checkEmail' } : { index: 0, current: 'login' },
      );
      if (pushed) expect(screen.getByText(` ${purpose}`)).toBeTruthy();
    },
  );

  // The last field tells whether the web page must first be reached through a fresh sign-on. That
  // is so unless the site's session belongs to this very member: user_id 123 matches the id, 77
  // does not.
  type ProfileRow = [site: string, session: unknown, isSignedOnAgain: boolean];
  it.each<ProfileRow>([
    ['nobody', { loggedin: false }, true],
    // Signed in there in another tab: the page would show the other member's account.
    ['another member', { loggedin: true, user_id: 77 }, true],
    ['this member', { loggedin: true, user_id: 123 }, false],
  ])(
    '"View Your Profile" opens awesome/ and the id on master; the site signed in as %s',
    async (_site, session, isSignedOnAgain) => {
      const { fake } = await renderWithPrompt({ ...unverified, verified: 1 });
      press('ACCOUNT');
      press('View Your Profile');
      // The page is pushed on the master stack, over the tabs, and not inside the account stack.
      expect(routeOf('master')).toEqual({ index: 1, current: 'webpage' });
      expect(screen.getByText('Viewing Benchora.example')).toBeTruthy();
      // The session check need not have started by the time the press returns, and asking the fake
      // for a call not yet made would be too early.
      await waitFor(() => expect(fake.names()).toContain('isLoggedIntoWeb'));
      await act(async () => fake.call('isLoggedIntoWeb').resolve(session));
      expect(GoogleAnalytics.trackScreenView).toHaveBeenCalledWith('Webview | awesome/123');
      if (!isSignedOnAgain) {
        expect(fake.names()).not.toContain('getSSOToken');
        expect(screen.getByTestId('webview').props.source).toEqual({
          uri: `${Settings.wwwurl}/awesome/123?ref=bnapp&e=${BUILD_VERSION}`,
        });
        return;
      }
      expect(fake.call('getSSOToken').args).toEqual(['key-123']);
      await act(async () => fake.call('getSSOToken').resolve({ success: true, token: 'tok' }));
      // The inner address has its own `?` and `&`, so it is encoded whole:
      // `/awesome/123?ref=bnapp&e=` becomes `%2Fawesome%2F123%3Fref%3Dbnapp%26e%3D`. Unencoded,
      // its `e` would be read as a parameter of sso.php.
      const redirect = encodeURIComponent(`/awesome/123?ref=bnapp&e=${BUILD_VERSION}`);
      expect(screen.getByTestId('webview').props.source).toEqual({
        uri: `${Settings.wwwurl}/sso.php?ref=bnapp&login=sam&redirect=${redirect}&token=tok&e=${BUILD_VERSION}`,
      });
    },
  );
});

describe('the activation prompt inside a tab', () => {
  it('"Done!" on the search tab makes the account stack with the route when it never stood', async () => {
    const { fake } = await renderWithPrompt(unverified);
    // A member signed in at start opens on SEARCH; the results there wear the prompt.
    expect(screen.getByLabelText('SEARCH')).toBeSelected();
    // The account tab has not been opened, so its stack does not exist yet and there is nothing to
    // push on.
    expect(findNavigator('account')).toBeUndefined();
    // The navigator comes before the extra prompt in the tree, so the first match is the bar
    // inside the results.
    fireEvent.press(screen.getAllByLabelText('Done!')[0]!);
    expect(screen.getByLabelText('ACCOUNT')).toBeSelected();
    // The new stack starts with the route itself, so the index is 0, where a stack that already
    // stood gets a second `login` at index 1.
    expect(routeOf('account')).toEqual({ index: 0, current: 'login' });
    expect(screen.getByLabelText('Checking your activation')).toBeTruthy();
    await act(async () =>
      fake.calls
        .filter((c) => c.name === 'getUserProfile')
        .forEach((c) => c.resolve({ verified: 1 })),
    );
    expect(screen.getByText(ACCOUNT_TEXTS.confirmed)).toBeTruthy();
  });
});
