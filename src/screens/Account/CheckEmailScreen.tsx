/*
 * Confirms that a mail has been sent and names the address it went to. The route supplies `email`
 * and `action`, and `action` changes only the wording, so both purposes share one layout. No
 * request is made here; the OK button replaces this screen with the login route, so going back
 * does not return to the notice.
 */
import { StyleSheet, Text } from 'react-native';

import { AccountButton } from '../../components/AccountButton';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import { headingProps } from '../../components/headingProps';
import { fonts, textSize } from '../../config/Constants';
import { useStackNavigator } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';

import { AccountPage } from './components/AccountPage';

export const CHECK_EMAIL_WAIT =
  'The email has to go to outerspace and back, so take a second to rest your eyes or stretch. By the time you finish reading this, your mail should have arrived.';

/** Tells the member that an activation e-mail or a sign-in link is on its way. */
export function CheckEmailScreen({ email, action }: RouteParams['checkEmail']) {
  const stack = useStackNavigator();
  // Anything but 'activate' reads as the password case, including no action at all: `LoginScreen`
  // pushes this route with just an e-mail, which gives "set or reset your password".
  const purpose = action === 'activate' ? 'activate your account' : 'set or reset your password';
  return (
    <ScreenTracker name="Check Email">
      <AccountPage source={getImage('hammockBackground')} isCentred>
        <Text style={styles.title} {...headingProps(1)}>
          Check Your Email
        </Text>
        <Text style={styles.text}>
          {'Click through the email we sent to '}
          <Text style={styles.bold}>{email}</Text>
          {' to'}
          <Text style={styles.bold}>{` ${purpose}`}</Text>
          {'.'}
        </Text>
        <Text style={styles.text}>{CHECK_EMAIL_WAIT}</Text>
        <AccountButton
          title="OK"
          onPress={() => stack.replace(getRoute('login'))}
          style={styles.button}
        />
      </AccountPage>
    </ScreenTracker>
  );
}

/**
 * `bold` sets only the font family, because nested text takes its colour and size from the `text`
 * style around it.
 */
const styles = StyleSheet.create({
  title: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(30),
    textAlign: 'center',
    marginBottom: 18,
  },
  text: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    lineHeight: textSize(24),
    textAlign: 'center',
    marginBottom: 18,
  },
  bold: { fontFamily: fonts.bold },
  button: { alignSelf: 'stretch', marginTop: 8 },
});
