/*
 * Collects an e-mail address and a user name, checks them locally, and asks the service to create
 * the account. The button, the keyboard's submit key and "Try again" all go through `sendSignup`,
 * which takes the request as an argument so that a retry can repeat an earlier one. Success
 * replaces this screen with the check-email route in its activation wording. A failure stays here
 * and fills the status area, with a retry offered only when the service could not be reached.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  LayoutAnimation,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { isUnreachable } from '../../actions/isUnreachable';
import { createUser } from '../../actions/user';
import { AccountButton } from '../../components/AccountButton';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import { headingProps } from '../../components/headingProps';
import {
  CANT_REACH_MESSAGE,
  colors,
  fonts,
  GoogleAnalytics,
  textSize,
  TRY_AGAIN,
} from '../../config/Constants';
import { useStackNavigator } from '../../router/navigation';
import { getRoute } from '../../router/routes';
import { useAppDispatch } from '../../store/hooks';

import { AccountPage } from './components/AccountPage';
import { FormField } from './components/FormField';
import { MessageBox } from './components/MessageBox';
import { SIGNUP_TEXTS } from './texts';
import { hasUsernameLength, USERNAME_LENGTH } from './usernameRule';

/**
 * Reads the service's own wording from a rejected value of unknown shape. `{ error: 'Name taken'
 * }` gives 'Name taken', while null, a missing `error` or a non-string such as `{ error: 42 }`
 * gives an empty string.
 */
const errorTextOf = (failure: unknown): string => {
  const error = (failure as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : '';
};

/**
 * Both values travel together so that the attempt, the retry and the success route all use the
 * same pair, whatever is typed in the meantime.
 */
type SignupRequest = { email: string; username: string };

/** A new member account from an e-mail address and a user name; no password yet. */
export function SignupScreen() {
  const dispatch = useAppDispatch();
  const stack = useStackNavigator();
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  // Set only while a request is under way. It hides any message, disables the button and blocks a
  // second submission.
  const [waiting, setWaiting] = useState(false);
  // Controls whether the message is visible; dismissing it leaves `errorMessage` and `unsent`
  // untouched, but "Try again" disappears with it.
  const [error, setError] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  /** The sign-up that never reached the service, which "Try again" sends again. */
  const [unsent, setUnsent] = useState<SignupRequest | null>(null);
  // Lets the submit key of the e-mail field move the focus on to the user name.
  const usernameField = useRef<TextInput>(null);

  // Builds the request from the current fields, whereas "Try again" passes the stored one.
  const handleSignup = () => sendSignup({ email, username });

  const sendSignup = (request: SignupRequest) => {
    // The disabled button does not cover the keyboard's submit key, which also ends up here;
    // without this check it could create two requests.
    if (waiting) return;
    LayoutAnimation.configureNext(LayoutAnimation.Presets.spring);
    // Cleared before the checks, so that a local error never appears beside a "Try again" left
    // from an earlier attempt. For example, after an unreachable service, emptying a field and
    // submitting shows just the empty-fields message.
    setUnsent(null);
    // Compares with the empty string and does not trim, so a single space counts as filled in
    // here.
    if (request.email === '' || request.username === '') {
      GoogleAnalytics.trackEvent('Account', 'New Account', { label: 'email or username error' });
      setError(true);
      setErrorMessage(SIGNUP_TEXTS.emptyFields);
      return;
    }
    // The service would refuse it with its word for a character it does not take,
    // which would send the member looking for the wrong fault.
    if (!hasUsernameLength(request.username)) {
      GoogleAnalytics.trackEvent('Account', 'New Account', { label: 'email or username error' });
      setError(true);
      setErrorMessage(SIGNUP_TEXTS.usernameLength);
      return;
    }
    // Set after the local checks, since their early returns have no later step that would turn the
    // spinner off again.
    setWaiting(true);
    // Success and failure are two arguments of one `then`, so an exception thrown in the success
    // handler is not reported as a failed creation.
    dispatch(createUser(request.email, request.username)).then(
      (result) => {
        setWaiting(false);
        if (result) {
          GoogleAnalytics.trackEvent('Account', 'New Account', { label: 'successfully created' });
          // Replacing rather than pushing keeps the completed form out of the back path. The
          // address comes from `request`, because the field can still be edited while the request
          // runs.
          stack.replace(getRoute('checkEmail', { email: request.email, action: 'activate' }));
        }
      },
      (failure: unknown) => {
        GoogleAnalytics.trackEvent('Account', 'New Account', { label: 'error creating' });
        setWaiting(false);
        setError(true);
        if (isUnreachable(failure)) {
          setErrorMessage(CANT_REACH_MESSAGE);
          // Keeps the exact request that failed. If "ann" could not be sent and the field now says
          // "bob", "Try again" still sends "ann", while "Create Account" sends "bob".
          setUnsent(request);
        } else {
          // `unsent` stays null from the start of this attempt, so a request the service refused
          // is shown without a retry button.
          setErrorMessage(errorTextOf(failure));
        }
      },
    );
  };

  // The status area is empty when idle, unlike a message or spinner, which is why its style
  // reserves a height.
  return (
    <ScreenTracker name="Signup">
      <AccountPage source={getImage('hammockBackground')}>
        <Text style={styles.title} {...headingProps(1)}>
          Join Benchora
        </Text>
        <Text style={styles.line}>
          By creating a Benchora account, you are agreeing to the
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => stack.push(getRoute('manifesto'))}
          >
            {' Benchora Manifesto '}
          </Text>
          and our
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => stack.push(getRoute('tos'))}
          >
            {' Terms of Service. '}
          </Text>
        </Text>
        <View style={styles.status}>
          {waiting ? (
            <ActivityIndicator
              size="small"
              color="white"
              accessibilityLabel="Creating your account"
            />
          ) : error ? (
            <>
              <MessageBox message={errorMessage} tone="dark" onDismiss={() => setError(false)} />
              {unsent ? (
                <AccountButton
                  title={TRY_AGAIN}
                  kind="light"
                  onPress={() => sendSignup(unsent)}
                  style={styles.retry}
                />
              ) : null}
            </>
          ) : null}
        </View>
        <View style={styles.block}>
          <Text style={styles.label} nativeID="signup-email">
            EMAIL (we keep this private)
          </Text>
          <View style={styles.row}>
            <FormField
              label="EMAIL (we keep this private)"
              placeholder=""
              accessibilityLabelledBy="signup-email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              maxLength={120}
              returnKeyType="next"
              onSubmitEditing={() => usernameField.current?.focus()}
              autoComplete="email"
            />
          </View>
          <Text style={styles.label} nativeID="signup-username">
            USER NAME
          </Text>
          <View style={styles.row}>
            <FormField
              ref={usernameField}
              label="USER NAME"
              placeholder=""
              accessibilityLabelledBy="signup-username"
              value={username}
              onChangeText={setUsername}
              maxLength={USERNAME_LENGTH.max}
              returnKeyType="go"
              onSubmitEditing={handleSignup}
              autoComplete="username"
            />
          </View>
          <AccountButton title="Create Account" onPress={handleSignup} isDisabled={waiting} />
        </View>
        <Text
          style={[styles.line, styles.signIn]}
          accessibilityRole="link"
          accessibilityLabel="Already have a login? Sign In"
          onPress={() => stack.replace(getRoute('login'))}
        >
          Already have a login?
          <Text style={styles.link}>{'  Sign In  '}</Text>
        </Text>
      </AccountPage>
    </ScreenTracker>
  );
}

/**
 * `status` keeps at least 44 units even when empty, so the spinner can appear without pushing the
 * fields down; a taller message still makes it grow. `link` sets only colour and font, and nested
 * text takes its size from `line`.
 */
const styles = StyleSheet.create({
  title: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(30),
    textAlign: 'center',
    marginBottom: 14,
  },
  line: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(15),
    lineHeight: textSize(22),
    textAlign: 'center',
  },
  link: { color: colors.linkLightText, fontFamily: fonts.bold },
  status: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginVertical: 10 },
  block: { alignSelf: 'stretch' },
  label: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(12),
    letterSpacing: 1,
    marginBottom: 6,
  },
  row: { flexDirection: 'row', marginBottom: 14 },
  signIn: { marginTop: 22 },
  retry: { alignSelf: 'center', marginTop: 10 },
});
