/*
 * Owns the sign-in form's state and carries out its requests, and shows the account view instead
 * once the `user` slice says a member is signed in. Password sign-in and link requests share
 * `_handleLogin`, where an empty password means a link is wanted. A link request that succeeds
 * moves on to the check-email route, while a password sign-in needs no navigation because the
 * slice changes what is rendered. Form state lives here rather than in `LoginForm`, so it outlasts
 * the switch between the two views.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { LayoutAnimation, type TextInput } from 'react-native';

import { isUnreachable } from '../../actions/isUnreachable';
import {
  checkUserVerification,
  loginUser,
  logoutUser,
  sendPasswordlessLogin,
} from '../../actions/user';
import { ScreenTracker } from '../../components/ScreenTracker';
import { CANT_REACH_MESSAGE, GoogleAnalytics } from '../../config/Constants';
import { findNavigator, useStackNavigator } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { AccountView } from './AccountView';
import { LoginForm, type LoginFormState } from './LoginForm';
import { maskedEmailOf } from './linkAnswer';
import { LOGIN_TEXTS, limitMessageOf } from './texts';

/**
 * Applies only to the next layout change, so it has to be called again before each state update
 * that should be animated.
 */
const animate = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);

const INITIAL_FORM: LoginFormState = {
  email: '',
  passwd: '',
  buttonClicked: false,
  obscureInput: true,
  waiting: false,
  error: false,
  errorMessage: '',
  unsent: null,
};

export type LoginScreenProps = NonNullable<RouteParams['login']> | Record<string, never>;

/**
 * The first route of the account tab: the sign-in form while nobody is signed
 * in, the account screen once a member is. The face follows `user.loggedIn`
 * alone, so a sign-in made anywhere turns it into the account screen.
 */
export function LoginScreen(props: LoginScreenProps) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user);
  const stack = useStackNavigator();
  const [form, setForm] = useState<LoginFormState>(INITIAL_FORM);
  // Merges into the previous state rather than a captured one, so several calls in one handler add
  // up and the empty dependency list is sound.
  const update = useCallback(
    (change: Partial<LoginFormState>) => setForm((previous) => ({ ...previous, ...change })),
    [],
  );
  const passwordField = useRef<TextInput>(null);
  // A counter rather than a flag: going from 1 to 2 runs the focus effect again even if the
  // password field is already on screen. The initial 0 keeps the field from taking focus on mount.
  const [focusPassword, setFocusPassword] = useState(0);

  useEffect(() => {
    if (focusPassword > 0) passwordField.current?.focus();
  }, [focusPassword]);

  // Takes both values as arguments instead of reading `form`, so a retry can send stored values
  // and a link request can force an empty password.
  const _handleLogin = useCallback(
    (email: string, passwd: string) => {
      if (email === '') {
        update({ error: true, errorMessage: LOGIN_TEXTS.emptyLogin, unsent: null });
        return;
      }
      animate();
      // Clearing `unsent` here means a later refusal shows its message without "Try again"; only
      // an unreachable service sets it anew.
      update({ waiting: true, error: false, errorMessage: '', unsent: null });
      dispatch(loginUser(email, passwd)).then(
        (result) => {
          animate();
          update({ waiting: false });
          // With a password there is nothing to push: `user.loggedIn` brings up the account view.
          if (result && passwd === '') {
            GoogleAnalytics.trackEvent('Account', 'login', { label: 'login success' });
            // Where the mail went, as the service masks it; what was typed may be a user name.
            stack.push(getRoute('checkEmail', { email: maskedEmailOf(result) ?? email }));
          }
        },
        (failure: unknown) => {
          GoogleAnalytics.trackEvent('Account', 'login', { label: 'login fail' });
          animate();
          if (isUnreachable(failure)) {
            // Nothing was checked: the password stays, and "Try again" sends the same request.
            update({
              waiting: false,
              error: true,
              errorMessage: CANT_REACH_MESSAGE,
              unsent: { email, passwd },
            });
            return;
          }
          // The password is dropped because it was refused. A limit message wins over the general
          // texts, which differ by whether a link or a password was tried.
          update({
            passwd: '',
            waiting: false,
            error: true,
            errorMessage:
              limitMessageOf(failure) ??
              (passwd === '' ? LOGIN_TEXTS.linkFailed : LOGIN_TEXTS.passwordFailed),
          });
        },
      );
    },
    [dispatch, stack, update],
  );

  const _handleTypePassword = useCallback(() => {
    animate();
    update({ buttonClicked: true, error: false, errorMessage: '', unsent: null });
    // Focus has to wait for the effect, because the password field may not exist until the update
    // above has rendered.
    setFocusPassword((n) => n + 1);
  }, [update]);

  const _handleGetPassword = useCallback(() => {
    animate();
    update({ passwd: '', buttonClicked: false, error: false, errorMessage: '' });
    // The empty password is passed explicitly, since `form.passwd` in this closure still holds the
    // old value. With an empty e-mail the error cleared above is set again at once, and no request
    // goes out.
    _handleLogin(form.email, '');
  }, [_handleLogin, form.email, update]);

  // This component stays mounted while the account view shows, so the entries typed at sign-in
  // would reappear in the form if they were not emptied here.
  const _handleLogout = useCallback(() => {
    stack.popToTop();
    update({
      passwd: '',
      email: '',
      waiting: false,
      error: false,
      buttonClicked: false,
      unsent: null,
    });
    dispatch(logoutUser());
  }, [dispatch, stack, update]);

  // Opens the page on the 'master' navigator rather than this tab's stack, and does nothing if
  // that navigator is not found. `qs` is left out of the route entirely when none is given.
  const goToWebpage = useCallback(
    (src: string, qs?: RouteParams['webpage']['qs']) =>
      findNavigator('master')?.push(getRoute('webpage', qs ? { src, qs } : { src })),
    [],
  );

  // Compares with undefined rather than testing for truth, so an id of 0 would still be checked.
  const onLoad = useCallback(() => {
    if (user.loggedIn && user.id !== undefined) dispatch(checkUserVerification(user.id));
  }, [dispatch, user.loggedIn, user.id]);

  const resend = useCallback(
    (email: string) => dispatch(sendPasswordlessLogin(email, 'activate')),
    [dispatch],
  );

  // The different keys make React mount a fresh `ScreenTracker` when the view changes, instead of
  // reusing one under a new name.
  if (user.loggedIn) {
    return (
      <ScreenTracker key="account" name="Account">
        <AccountView
          user={user}
          userConfirmedVerified={'userConfirmedVerified' in props && props.userConfirmedVerified}
          goToWebpage={goToWebpage}
          onLogout={_handleLogout}
          onLoad={onLoad}
          sendPasswordlessLogin={resend}
          pushRoute={stack.push}
        />
      </ScreenTracker>
    );
  }
  return (
    <ScreenTracker key="login" name="Login">
      <LoginForm
        form={form}
        update={update}
        passwordField={passwordField}
        onJoin={() => stack.replace(getRoute('signup'))}
        onTypePassword={_handleTypePassword}
        onGetPassword={_handleGetPassword}
        onSignIn={() => _handleLogin(form.email, form.passwd)}
        onRetry={() => {
          // Sends what failed, not what the fields hold now: after a failed link request for
          // "ann", editing the field to "bob" still retries "ann" with an empty password.
          if (form.unsent) _handleLogin(form.unsent.email, form.unsent.passwd);
        }}
        onToggleObscure={() => {
          animate();
          update({ obscureInput: !form.obscureInput });
        }}
      />
    </ScreenTracker>
  );
}
