/*
 * Drives the sign-up form in the rendered app, starting from the sign-in form that leads to it.
 * Entries the form refuses by itself must send nothing, so those tests look at the names of the
 * recorded calls; the others answer the `signup` call by hand and then read the message, the
 * fields, the store and the account stack. Each outcome, good or bad, is also held against the
 * exact list of analytics events.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { member } from '../../../actions/__tests__/__fixtures__/user';
import { CANT_REACH_MESSAGE, errorTypeMessages, GoogleAnalytics } from '../../../config/Constants';
import { renderApp } from '../../../router/__tests__/renderApp';
import { findNavigator } from '../../../router/navigation';
import { SIGNUP_TEXTS } from '../texts';

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
/**
 * This is the field's full accessibility label, so the queries miss the field if its wording
 * changes.
 */
const EMAIL = 'EMAIL (we keep this private)';
/**
 * Undefined until the account tab has been opened. Screens that replace the form keep index 0, and
 * those it opens on top have index 1.
 */
const accountRoutes = () => {
  const stack = findNavigator('account');
  return stack ? { index: stack.getIndex(), current: stack.getCurrentRouteName() } : undefined;
};

let events: jest.SpyInstance;
beforeEach(() => {
  events = jest.spyOn(GoogleAnalytics, 'trackEvent').mockImplementation(() => {});
  jest.spyOn(GoogleAnalytics, 'trackScreenView').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function openSignup() {
  const app = await renderApp();
  // The sign-up is reached as a guest reaches it, through the account tab and the link on the
  // sign-in form, so both steps have to work for any test here.
  fireEvent.press(screen.getByLabelText('ACCOUNT'));
  press('JOIN FOR FREE');
  expect(screen.getByText('Join Benchora')).toBeTruthy();
  return app;
}

describe('the sign-up screen', () => {
  type EmptyRow = [what: string, email: string, username: string];
  it.each<EmptyRow>([
    ['no e-mail', '', 'ada'],
    ['no user name', 'ada@example.com', ''],
    ['neither', '', ''],
  ])('%s: the message and its event, nothing sent', async (_what, email, username) => {
    const { fake } = await openSignup();
    type(EMAIL, email);
    type('USER NAME', username);
    press('Create Account');
    expect(screen.getByText(SIGNUP_TEXTS.emptyFields)).toBeTruthy();
    // A missing e-mail, a missing user name and both missing share one message and one event.
    expect(events.mock.calls).toEqual([
      ['Account', 'New Account', { label: 'email or username error' }],
    ]);
    expect(fake.names()).not.toContain('signup');
    // The message is itself the button that puts it away.
    press(SIGNUP_TEXTS.emptyFields);
    expect(screen.queryByText(SIGNUP_TEXTS.emptyFields)).toBeNull();
  });

  // The service takes 3 to 30 characters after dropping the blanks around them.
  type LengthRow = [what: string, username: string, isSent: boolean];
  // The length is counted without the surrounding blanks: '  ab ' has five characters but counts
  // as two and is refused. Both limits are inclusive, so 3 and 30 pass while 2 and 31 do not.
  it.each<LengthRow>([
    ['two characters', 'ab', false],
    ['two characters inside blanks', '  ab ', false],
    ['three characters', 'abc', true],
    ['thirty characters', 'a'.repeat(30), true],
    ['thirty-one characters', 'a'.repeat(31), false],
  ])('a user name of %s: sent, or refused for its length', async (_what, username, isSent) => {
    const { fake } = await openSignup();
    type(EMAIL, 'ada@example.com');
    // The change event goes straight to the handler and is not cut at the field's maxLength, which
    // is how thirty-one characters can reach the form's own check.
    type('USER NAME', username);
    press('Create Account');
    if (isSent) {
      expect(fake.call('signup').args).toEqual(['ada@example.com', username]);
      expect(screen.queryByText(SIGNUP_TEXTS.usernameLength)).toBeNull();
      return;
    }
    expect(fake.names()).not.toContain('signup');
    expect(screen.getByText(SIGNUP_TEXTS.usernameLength)).toBeTruthy();
    // The form's own text about the length is shown, not the more general one kept for an invalid
    // user name.
    expect(screen.queryByText(errorTypeMessages.invalid_username)).toBeNull();
    expect(events.mock.calls).toEqual([
      ['Account', 'New Account', { label: 'email or username error' }],
    ]);
  });

  it('creates the account once, then replaces itself with the check-email screen', async () => {
    const { fake, store } = await openSignup();
    type(EMAIL, 'ada@example.com');
    type('USER NAME', 'ada');
    fireEvent(screen.getByLabelText('USER NAME'), 'submitEditing');
    // The call is still open here. The button is off meanwhile, so the press that follows must not
    // create a second account.
    expect(screen.getByLabelText('Create Account')).toBeDisabled();
    press('Create Account');
    expect(fake.names().filter((n) => n === 'signup')).toEqual(['signup']);
    expect(fake.call('signup').args).toEqual(['ada@example.com', 'ada']);

    await act(async () => fake.call('signup').resolve(member));
    await settle();
    expect(events.mock.calls).toEqual([
      ['Account', 'New Account', { label: 'successfully created' }],
    ]);
    // Replaced, not covered: there is no way back to the sign-up form.
    expect(accountRoutes()).toEqual({ index: 0, current: 'checkEmail' });
    expect(screen.getByText('activate your account', { exact: false })).toBeTruthy();
    // A new member is signed in at once, before the activation mail has been acted on.
    expect(store.getState().user.loggedIn).toBe(true);
  });

  it("shows each failure's text, the newest replacing the last; the fields survive", async () => {
    const { fake } = await openSignup();
    // The form checks only for empty fields and the length of the user name. An address of the
    // wrong shape is sent, and the refusal comes from the service.
    type(EMAIL, 'not-an-address');
    type('USER NAME', 'ada');
    press('Create Account');
    await act(async () =>
      fake.call('signup').resolve({ id: 0, error: errorTypeMessages.invalid_email }),
    );
    await settle();
    expect(screen.getByText(errorTypeMessages.invalid_email)).toBeTruthy();
    expect(events.mock.calls).toEqual([['Account', 'New Account', { label: 'error creating' }]]);
    expect(screen.getByLabelText('Create Account')).not.toBeDisabled();

    press('Create Account');
    // The 1 picks the second `signup` call, since the first has been answered already.
    await act(async () => fake.call('signup', 1).resolve({ id: 0, error: 'server-error' }));
    await settle();
    // `server-error` is a code and not a sentence for the member, so the general message stands in
    // for it, whereas the invalid e-mail text above is shown as it came.
    expect(screen.getByText(CANT_REACH_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('server-error')).toBeNull();
    expect(screen.queryByText(errorTypeMessages.invalid_email)).toBeNull();
    expect(screen.getByLabelText(EMAIL).props.value).toBe('not-an-address');
    expect(screen.getByLabelText('USER NAME').props.value).toBe('ada');
    expect(accountRoutes()).toEqual({ index: 0, current: 'signup' });
  });

  it('links to the manifesto and the terms, and back to the sign-in; fields stop at 120 and 30', async () => {
    await openSignup();
    expect(screen.getByLabelText(EMAIL).props.maxLength).toBe(120);
    expect(screen.getByLabelText('USER NAME').props.maxLength).toBe(30);
    fireEvent.press(screen.getByText(' Benchora Manifesto '));
    expect(accountRoutes()).toEqual({ index: 1, current: 'manifesto' });
    // The manifesto is pushed over the form, so it is popped before the next link can be tried
    // from the same place.
    act(() => findNavigator('account')!.pop());
    fireEvent.press(screen.getByText(' Terms of Service. '));
    expect(accountRoutes()).toEqual({ index: 1, current: 'tos' });
    act(() => findNavigator('account')!.pop());
    press('Already have a login? Sign In');
    // The sign-in replaces the form again, so going back and forth between the two does not let
    // the stack grow.
    expect(accountRoutes()).toEqual({ index: 0, current: 'login' });
  });
});
