/*
 * Draws the sign-in form without keeping state of its own. Everything shown comes from `form`, and
 * edits and presses leave through `update` or one of the callbacks, so the parent decides what
 * happens and renders again with the new values. `buttonClicked` switches between two layouts: an
 * address with "Type Password", or an address and password with "Sign In". "Get Password" stays
 * available in both.
 */
import type { RefObject } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type TextInput } from 'react-native';

import { AccountButton } from '../../components/AccountButton';
import { getImage } from '../../components/ImageCatalog';
import { headingProps } from '../../components/headingProps';
import { colors, fonts, textSize, TRY_AGAIN } from '../../config/Constants';

import { AccountPage } from './components/AccountPage';
import { EyeToggle } from './components/EyeToggle';
import { FormField } from './components/FormField';
import { MessageBox } from './components/MessageBox';

/**
 * The whole state of the form in one object, so that a single partial update can change several
 * fields together.
 */
export type LoginFormState = {
  /**
   * May hold a user name instead of an address; the field accepts either.
   */
  email: string;
  /**
   * An empty string also stands for a link request once it reaches the parent's login handler.
   */
  passwd: string;
  /** Password mode: the password field and "Sign In" are shown. */
  buttonClicked: boolean;
  obscureInput: boolean;
  /**
   * Takes precedence over `error` in the status area: while it is true, neither a message nor "Try
   * again" is shown.
   */
  waiting: boolean;
  /**
   * Controls visibility only. Dismissing the message sets this to false and leaves `errorMessage`
   * and `unsent` as they were, which hides "Try again" as well.
   */
  error: boolean;
  errorMessage: string;
  /** The request that never reached the service, which "Try again" sends again. */
  unsent: { email: string; passwd: string } | null;
};

export type LoginFormProps = {
  form: LoginFormState;
  /**
   * Merges the given fields into the form; fields left out must keep their values, since the
   * inputs here send one field at a time.
   */
  update: (change: Partial<LoginFormState>) => void;
  /**
   * Created by the parent, which moves the focus; it is null while the password field is not
   * rendered.
   */
  passwordField: RefObject<TextInput | null>;
  onJoin: () => void;
  /**
   * Called by the "Type Password" button and by the submit key of the e-mail field, so it can also
   * fire when the password field is already showing.
   */
  onTypePassword: () => void;
  onGetPassword: () => void;
  onSignIn: () => void;
  /**
   * Offered only while an error is shown and `unsent` is set.
   */
  onRetry: () => void;
  onToggleObscure: () => void;
};

/** The sign-in form: by password, or by a one-use link e-mailed to the member. */
export function LoginForm({
  form,
  update,
  passwordField,
  onJoin,
  onTypePassword,
  onGetPassword,
  onSignIn,
  onRetry,
  onToggleObscure,
}: LoginFormProps) {
  // The status area shows one thing at a time: the spinner first, then the error, and the
  // invitation to join only when neither applies.
  return (
    <AccountPage source={getImage('hammockBackground')}>
      <Text style={styles.title} {...headingProps(1)}>
        Sign In
      </Text>
      <View style={styles.status}>
        {form.waiting ? (
          <ActivityIndicator size="small" color="white" accessibilityLabel="Signing in" />
        ) : form.error ? (
          <>
            <MessageBox message={form.errorMessage} onDismiss={() => update({ error: false })} />
            {form.unsent ? (
              <AccountButton
                title={TRY_AGAIN}
                kind="light"
                onPress={onRetry}
                style={styles.retry}
              />
            ) : null}
          </>
        ) : (
          <Text style={styles.statusText}>{"Don't have an account yet?"}</Text>
        )}
      </View>
      <Text
        style={styles.join}
        accessibilityRole="link"
        accessibilityLabel="JOIN FOR FREE"
        onPress={onJoin}
      >
        {'  JOIN FOR FREE  '}
      </Text>

      <View style={styles.block}>
        <View style={styles.row}>
          <FormField
            label="EMAIL or USER NAME"
            value={form.email}
            onChangeText={(email) => update({ email })}
            keyboardType="email-address"
            maxLength={120}
            returnKeyType="next"
            onSubmitEditing={onTypePassword}
            autoComplete="username"
          />
        </View>
        {form.buttonClicked ? (
          <View style={styles.row}>
            <FormField
              ref={passwordField}
              label="PASSWORD"
              value={form.passwd}
              onChangeText={(passwd) => update({ passwd })}
              secureTextEntry={form.obscureInput}
              returnKeyType="go"
              onSubmitEditing={onSignIn}
              autoComplete="current-password"
            />
            <EyeToggle isHidden={form.obscureInput} onToggle={onToggleObscure} what="password" />
          </View>
        ) : null}
        <View style={styles.buttons}>
          <AccountButton
            title="Get Password"
            kind="secondary"
            onPress={onGetPassword}
            style={styles.button}
          />
          {form.buttonClicked ? (
            <AccountButton title="Sign In" onPress={onSignIn} style={styles.button} />
          ) : (
            <AccountButton title="Type Password" onPress={onTypePassword} style={styles.button} />
          )}
        </View>
      </View>
    </AccountPage>
  );
}

/**
 * `status` reserves at least 44 units, so changing between the spinner and the one-line prompt
 * does not move the fields below. `flex: 1` on `button` gives both buttons an equal share of the
 * row.
 */
export const styles = StyleSheet.create({
  title: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(30),
    textAlign: 'center',
    marginBottom: 18,
  },
  status: { minHeight: 44, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  statusText: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    textAlign: 'center',
  },
  join: {
    color: colors.linkLightText,
    fontFamily: fonts.bold,
    fontSize: textSize(16),
    letterSpacing: 1,
    textAlign: 'center',
    alignSelf: 'center',
    paddingVertical: 8,
    marginBottom: 24,
  },
  block: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  buttons: { flexDirection: 'row', marginTop: 4 },
  button: { flex: 1, marginHorizontal: 4 },
  retry: { alignSelf: 'center', marginTop: 10 },
});
