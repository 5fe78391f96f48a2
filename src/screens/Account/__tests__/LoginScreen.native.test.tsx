/*
 * Drives the sign-in form in the rendered app, from the empty login through link and password
 * sign-in to signing out again. openLogin brings a guest to the form; each test then types,
 * presses and answers the recorded API calls by hand, so the state between request and answer can
 * be looked at too. What is checked afterwards is the account stack, the message shown, the fields
 * and the exact list of analytics events. The signed-in account screen and the form share the
 * route `login`, so tests tell them apart by content and not by route name.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { member } from '../../../actions/__tests__/__fixtures__/user';
import type { FakeApi } from '../../../actions/__tests__/fakeApi';
import { RequestFailed } from '../../../api/http';
import { CANT_REACH_MESSAGE, GoogleAnalytics } from '../../../config/Constants';
import { memberUser, renderApp } from '../../../router/__tests__/renderApp';
import { findNavigator } from '../../../router/navigation';
import { LOGIN_TEXTS } from '../texts';

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Sets the field's text in one go through its change handler; no single key presses are played.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * Index and name together tell a push from a replacement: a pushed screen has index 1, a
 * replacement stays at 0. The result is undefined as long as the account tab has not been opened.
 */
const accountRoutes = () => {
  const stack = findNavigator('account');
  return stack ? { index: stack.getIndex(), current: stack.getCurrentRouteName() } : undefined;
};

let events: jest.SpyInstance;
let views: jest.SpyInstance;
beforeEach(() => {
  // The spies are made before the app is rendered, so the views sent while it starts are recorded
  // as well.
  events = jest.spyOn(GoogleAnalytics, 'trackEvent').mockImplementation(() => {});
  views = jest.spyOn(GoogleAnalytics, 'trackScreenView').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function openLogin() {
  const app = await renderApp();
  press('ACCOUNT');
  // This line belongs to the form, not to the account screen, so it proves that the app really
  // started signed out.
  expect(screen.getByText("Don't have an account yet?")).toBeTruthy();
  return app;
}

describe('the sign-in form', () => {
  it('asks for a login before sending anything; tapping the message hides it', async () => {
    const { fake } = await openLogin();
    press('Get Password');
    expect(screen.getByText(LOGIN_TEXTS.emptyLogin)).toBeTruthy();
    // The form starts without a password field. This switches it to password mode, so the same
    // check on the empty login is run for the other button.
    press('Type Password');
    press('Sign In');
    expect(screen.getByText(LOGIN_TEXTS.emptyLogin)).toBeTruthy();
    expect(events).not.toHaveBeenCalled();

    press(LOGIN_TEXTS.emptyLogin);
    expect(screen.queryByText(LOGIN_TEXTS.emptyLogin)).toBeNull();
    expect(screen.getByText("Don't have an account yet?")).toBeTruthy();
    // Only the two sign-in requests are looked for, since the app may make other calls while it
    // starts.
    expect(
      fake.names().filter((n) => n === 'loginWithEmail' || n === 'initPasswordlessLogin'),
    ).toEqual([]);
  });

  // The steps are functions because the table is built before anything is rendered; they run only
  // once the form is open.
  type LinkRow = [how: string, steps: () => void, login: string];
  // An empty password turns "Sign In" into a link request, the same as "Get Password". Blanks are
  // not trimmed: three spaces pass the check for an empty login and are sent as three spaces.
  it.each<LinkRow>([
    ['"Get Password"', () => press('Get Password'), 'ada@example.com'],
    ['"Sign In" with an empty password', () => (press('Type Password'), press('Sign In')), 'ada'],
    ['blanks alone, which count as a login', () => press('Get Password'), '   '],
    [
      '"Get Password" in password mode, which drops the typed password first',
      () => {
        press('Type Password');
        type('PASSWORD', 'secret');
        press('Get Password');
        expect(screen.queryByLabelText('PASSWORD')).toBeNull();
      },
      'ada',
    ],
  ])('%s asks for a link, then pushes the check-email screen', async (_how, steps, login) => {
    const { fake } = await openLogin();
    type('EMAIL or USER NAME', login);
    steps();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    expect(fake.names()).not.toContain('loginWithEmail');
    // The login is the only argument. No purpose is named, unlike the resend on the account
    // screen, which adds `activate`.
    expect(fake.call('initPasswordlessLogin').args).toEqual([login]);

    await act(async () =>
      fake
        .call('initPasswordlessLogin')
        .resolve({ success: true, login: 'ada', masked_email: 'ad••@example.com' }),
    );
    // The check-email screen is pushed in steps that follow the answer, so the queue is let run
    // out before the route is read.
    await settle();
    expect(events.mock.calls).toEqual([['Account', 'login', { label: 'login success' }]]);
    expect(accountRoutes()).toEqual({ index: 1, current: 'checkEmail' });
    expect(screen.getByText('set or reset your password', { exact: false })).toBeTruthy();
    // Where the mail went, as the service masks it, not what was typed.
    expect(screen.getByText('ad••@example.com')).toBeTruthy();
    // The row of blanks is left out, as spaces alone are no text that could be told apart on the
    // screen.
    if (login.trim() !== '') expect(screen.queryByText(login)).toBeNull();
  });

  it('names what was typed when the answer holds no masked address', async () => {
    const { fake } = await openLogin();
    type('EMAIL or USER NAME', 'ada');
    press('Get Password');
    await act(async () => fake.call('initPasswordlessLogin').resolve({ success: true }));
    await settle();
    expect(accountRoutes()).toEqual({ index: 1, current: 'checkEmail' });
    expect(screen.getByText('ada')).toBeTruthy();
  });

  // `fail` answers the pending call in its own way, by a refusal or a rejection. `passwordAfter`
  // is what the field must hold then: empty once the service has answered, unchanged when it could
  // not be reached.
  type FailRow = [
    what: string,
    password: string,
    fail: (fake: FakeApi) => void,
    message: string,
    passwordAfter: string,
  ];
  // Which text is shown depends on the kind of failure. A plain refusal gets the form's own words,
  // and the service's `error` is dropped. A limit shows the service's words, or tooManyAttempts
  // when it sent none. A rejected request gives CANT_REACH_MESSAGE.
  it.each<FailRow>([
    [
      'a refused link request',
      '',
      (fake) => fake.call('initPasswordlessLogin').resolve({ id: 0, error: 'no such member' }),
      LOGIN_TEXTS.linkFailed,
      '',
    ],
    [
      'a refused password',
      'wrong',
      (fake) => fake.call('loginWithEmail').resolve({ id: 0, error: 'That is not right.' }),
      LOGIN_TEXTS.passwordFailed,
      '',
    ],
    [
      'a password sign-in held back by the limit',
      'secret',
      (fake) =>
        fake.call('loginWithEmail').resolve({
          id: 0,
          error: 'Too many attempts. Please wait a minute and try again.',
          error_type: 'too_many_attempts',
        }),
      'Too many attempts. Please wait a minute and try again.',
      '',
    ],
    [
      'a link request held back by the limit',
      '',
      (fake) =>
        fake.call('initPasswordlessLogin').resolve({
          id: 0,
          error: 'Too many sign-in links asked for. Please wait a minute, then try again.',
          error_type: 'too_many_requests',
        }),
      'Too many sign-in links asked for. Please wait a minute, then try again.',
      '',
    ],
    [
      'a limit whose answer carries no words of its own',
      'secret',
      (fake) => fake.call('loginWithEmail').resolve({ id: 0, error_type: 'too_many_attempts' }),
      LOGIN_TEXTS.tooManyAttempts,
      '',
    ],
    [
      // The password was never checked, so it stays for "Try again".
      'a password sign-in that cannot reach the service',
      'secret',
      (fake) => fake.call('loginWithEmail').reject(new RequestFailed('request could not be made')),
      CANT_REACH_MESSAGE,
      'secret',
    ],
  ])(
    '%s: its message, the event, the password field and the login kept',
    async (_what, password, fail, message, passwordAfter) => {
      const { fake } = await openLogin();
      type('EMAIL or USER NAME', 'ada');
      // Each row goes through password mode and "Sign In". With the password '' that sends
      // initPasswordlessLogin, with 'wrong' or 'secret' it sends loginWithEmail, so a row's `fail`
      // must answer the call its password leads to.
      press('Type Password');
      type('PASSWORD', password);
      press('Sign In');
      await act(async () => fail(fake));
      await settle();

      expect(screen.getByText(message)).toBeTruthy();
      // These are the `error` texts of the two plain refusals; neither may reach the member. In
      // the other rows the checks hold trivially.
      expect(screen.queryByText('no such member')).toBeNull();
      expect(screen.queryByText('That is not right.')).toBeNull();
      // Link and password failures report the same single event, whatever the cause.
      expect(events.mock.calls).toEqual([['Account', 'login', { label: 'login fail' }]]);
      expect(screen.getByLabelText('PASSWORD').props.value).toBe(passwordAfter);
      expect(screen.getByLabelText('EMAIL or USER NAME').props.value).toBe('ada');
      expect(screen.getByLabelText('Sign In')).toBeTruthy();
      expect(accountRoutes()).toEqual({ index: 0, current: 'login' });
    },
  );

  it('signs in by password into the account screen; Log Out signs out here and at the service', async () => {
    const { fake, store } = await openLogin();
    // Two views have been sent by now, which is why the later checks slice from 2 and then from 3.
    expect(views.mock.calls).toEqual([['Home'], ['Login']]);
    type('EMAIL or USER NAME', 'ada');
    press('Type Password');
    press('Show password');
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
    type('PASSWORD', 'secret');
    // The keyboard's submit key must do the same as the button, so "Sign In" is not pressed here.
    fireEvent(screen.getByLabelText('PASSWORD'), 'submitEditing');
    expect(fake.call('loginWithEmail').args).toEqual(['ada', 'secret']);

    await act(async () => fake.call('loginWithEmail').resolve(member));
    await settle();
    expect(screen.getByLabelText('Log Out')).toBeTruthy();
    expect(screen.getByText('Ada L.')).toBeTruthy();
    // A password sign-in that succeeds sends no event, while a link request that succeeds reports
    // `login success`.
    expect(events).not.toHaveBeenCalled();
    // Nothing was pushed: the same route now shows the account in place of the form, and the view
    // is reported as `Account`.
    expect(accountRoutes()).toEqual({ index: 0, current: 'login' });
    expect(views.mock.calls.slice(2)).toEqual([['Account']]);

    press('Log Out');
    // The write carries the member's id and goes out with the access key as a separate argument.
    // Both come from the signed-in member, although the store has dropped them by the time it is
    // looked at below.
    expect(fake.call('sendWrite').args).toEqual([
      expect.objectContaining({ kind: 'signout', userId: 42 }),
      'key-42',
    ]);
    // The whole user is compared, so an id, name or e-mail left behind from the member would fail
    // here.
    expect(store.getState().user).toEqual({ loggedIn: false, access_key: false, error: false });
    // The form comes back fresh, without the login typed before and out of password mode.
    expect(screen.getByLabelText('EMAIL or USER NAME').props.value).toBe('');
    expect(screen.queryByLabelText('PASSWORD')).toBeNull();
    expect(views.mock.calls.slice(3)).toEqual([['Login']]);
    // The app is signed out whatever the service answers; an unanswered sign-out waits to go again.
    await act(async () => fake.call('sendWrite').resolve({ kind: 'unreachable' }));
    expect(store.getState().user.loggedIn).toBe(false);
    // The failed sign-out stays in the outbox with one attempt counted, while the user state is
    // untouched by the failure.
    expect(store.getState().outbox.writes).toEqual([
      expect.objectContaining({ kind: 'signout', attempts: 1 }),
    ]);
  });

  it('Log Out from an account screen pushed on top returns the stack to its first route', async () => {
    const { fake } = await renderApp({
      user: { ...memberUser, email: 'sam@example.com', access_key: 'k' },
    });
    press('ACCOUNT');
    // The push comes from outside any press, so act is needed to have its render done before the
    // stack is read.
    act(() =>
      findNavigator('account')!.push({ name: 'login', params: { userConfirmedVerified: true } }),
    );
    expect(accountRoutes()).toEqual({ index: 1, current: 'login' });
    // Both account screens stay mounted and each has its button. The last one in the tree is that
    // of the screen on top.
    fireEvent.press(screen.getAllByLabelText('Log Out').at(-1)!);
    expect(accountRoutes()).toEqual({ index: 0, current: 'login' });
    expect(fake.call('sendWrite').args).toEqual([
      expect.objectContaining({ kind: 'signout', userId: 42 }),
      'k',
    ]);
  });

  it('"JOIN FOR FREE" replaces the route with the sign-up; the login stops at 120 characters', async () => {
    await openLogin();
    expect(screen.getByLabelText('EMAIL or USER NAME').props.maxLength).toBe(120);
    press('JOIN FOR FREE');
    // Index 0 shows a replacement; a push would have left the form beneath at 0 and the sign-up at
    // 1.
    expect(accountRoutes()).toEqual({ index: 0, current: 'signup' });
  });
});
