import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { isUnreachable } from '../../actions/isUnreachable';
import { sendPasswordlessLogin, verifyUser } from '../../actions/user';
import { AccountButton } from '../../components/AccountButton';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import { headingProps } from '../../components/headingProps';
import { CANT_REACH_MESSAGE, errorTypeMessages, fonts, textSize } from '../../config/Constants';
import { useStackNavigator } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { AccountPage } from './components/AccountPage';
import { EyeToggle } from './components/EyeToggle';
import { FormField } from './components/FormField';
import { MessageBox } from './components/MessageBox';
import { isActivationAnswer, isLinkRefusal, maskedEmailOf } from './linkAnswer';
import { LOGIN_TEXTS, limitMessageOf } from './texts';

type Outcome = 'pending' | 'refused' | 'unreachable' | 'signedIn';

/** The request for a new link after a refused one: under way, or failed with its message. */
type NewLink = { state: 'idle' } | { state: 'sending' } | { state: 'failed'; message: string };

/**
 * Signs a member in with the user name and the one-use token of an e-mailed
 * link: typed by hand, or filled in when the link opened this screen. The
 * outcome arrives only in the `user` slice; the screen reads it from there.
 */
export function VerifyUserScreen(
  props: NonNullable<RouteParams['verifyUser']> | Record<string, never>,
) {
  // React keeps a prop named `key` for itself, so the link's key is read from the route.
  const route = useRoute();
  const params = { ...props, ...(route.params as RouteParams['verifyUser']) };
  const dispatch = useAppDispatch();
  const stack = useStackNavigator();
  const navigation = useNavigation();
  const user = useAppSelector((state) => state.user);
  const [email, setEmail] = useState(() => params.login ?? '');
  const [passwd, setPasswd] = useState(() => params.key ?? '');
  const [obscureInput, setObscureInput] = useState(true);
  const [obscureIcon, setObscureIcon] = useState<'eye-slash' | 'eye'>('eye-slash');
  const [hasStarted, setStarted] = useState(false);
  const [isMessageDismissed, setMessageDismissed] = useState(false);
  const [newLink, setNewLink] = useState<NewLink>({ state: 'idle' });
  // A second link opened while this screen stands brings its own entries.
  const [linkKey, setLinkKey] = useState(params.key);
  if (params.key !== undefined && params.key !== linkKey) {
    setLinkKey(params.key);
    setEmail(params.login ?? '');
    setPasswd(params.key);
    setStarted(false);
  }
  const tokenField = useRef<TextInput>(null);
  const hasLeft = useRef(false);

  // The one-use key must not stay in the address (or the route) once it is read.
  const hasKeyParam = params.key !== undefined;
  useEffect(() => {
    if (hasKeyParam) navigation.setParams({ key: undefined } as never);
  }, [hasKeyParam, navigation]);

  // Once a verification has started, its outcome is whatever the slice says now.
  const outcome: Outcome | undefined = !hasStarted
    ? undefined
    : user.loggedIn
      ? 'signedIn'
      : user.loading
        ? 'pending'
        : user.verifyError
          ? 'refused'
          : 'unreachable';
  const waiting = outcome === 'pending' || outcome === 'signedIn';

  useEffect(() => {
    if (outcome !== 'signedIn' || hasLeft.current) return;
    // The account tab's first route shows the member's account now.
    hasLeft.current = true;
    if (stack.routeIndex > 0) stack.popToTop();
    else stack.replace(getRoute('login'));
  }, [outcome, stack]);

  const handlePasswordlessLogin = () => {
    if (email === '' || passwd === '' || waiting) return;
    setMessageDismissed(false);
    setStarted(true);
    dispatch(verifyUser(email, passwd));
  };

  // A spent or expired link needs a new one. Asked for as an activation: the
  // service sends that only to a member not activated yet, else a sign-in link.
  const _sendNewLink = () => {
    if (newLink.state === 'sending') return;
    if (email === '') {
      setNewLink({ state: 'failed', message: LOGIN_TEXTS.emptyLogin });
      return;
    }
    setNewLink({ state: 'sending' });
    const login = email;
    void dispatch(sendPasswordlessLogin(login, 'activate')).then((result) => {
      if (result && !isLinkRefusal(result)) {
        setNewLink({ state: 'idle' });
        const shown = maskedEmailOf(result) ?? login;
        stack.push(
          getRoute(
            'checkEmail',
            isActivationAnswer(result) ? { email: shown, action: 'activate' } : { email: shown },
          ),
        );
        return;
      }
      setNewLink({
        state: 'failed',
        message: isUnreachable(result)
          ? CANT_REACH_MESSAGE
          : (limitMessageOf(result) ?? LOGIN_TEXTS.linkFailed),
      });
    });
  };

  const toggleObscure = () => {
    if (obscureInput) {
      setObscureInput(false);
      setObscureIcon('eye');
    } else {
      setObscureInput(true);
      setObscureIcon('eye-slash');
    }
  };

  const message =
    user.verifyError && typeof user.errorMessage === 'string' && user.errorMessage !== ''
      ? user.errorMessage
      : errorTypeMessages.unknown;

  return (
    <ScreenTracker name="Verify User">
      <AccountPage source={getImage('vanBackground')}>
        <Text style={styles.title} {...headingProps(1)}>
          Logging You In
        </Text>
        <Text style={styles.text}>
          {
            "If the link in your verification email didn't work, you can manually enter the link and try again or request a new email."
          }
        </Text>
        {(outcome === 'refused' || outcome === 'unreachable') && !isMessageDismissed ? (
          <View style={styles.message}>
            <MessageBox message={message} onDismiss={() => setMessageDismissed(true)} />
          </View>
        ) : null}
        {outcome === 'refused' ? (
          <View style={styles.message}>
            {newLink.state === 'failed' ? (
              <View style={styles.message}>
                <MessageBox
                  message={newLink.message}
                  onDismiss={() => setNewLink({ state: 'idle' })}
                />
              </View>
            ) : null}
            <AccountButton
              title="Send a New Link"
              kind="light"
              onPress={_sendNewLink}
              isDisabled={newLink.state === 'sending'}
            />
          </View>
        ) : null}
        <View style={styles.row}>
          <FormField
            label="Username"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            returnKeyType="next"
            autoFocus
            onSubmitEditing={() => tokenField.current?.focus()}
            autoComplete="username"
          />
        </View>
        <View style={styles.row}>
          <FormField
            ref={tokenField}
            label="One-Use Token"
            value={passwd}
            onChangeText={setPasswd}
            secureTextEntry={obscureInput}
            onSubmitEditing={handlePasswordlessLogin}
            autoComplete="one-time-code"
          />
          <EyeToggle isHidden={obscureIcon === 'eye-slash'} onToggle={toggleObscure} what="token" />
        </View>
        {!waiting ? <AccountButton title="VERIFY" onPress={handlePasswordlessLogin} /> : null}
      </AccountPage>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({
  title: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(28),
    textAlign: 'center',
    marginBottom: 14,
  },
  text: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    lineHeight: textSize(23),
    textAlign: 'center',
    marginBottom: 18,
  },
  message: { marginBottom: 14 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
});
