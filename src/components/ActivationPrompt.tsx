import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSize } from '../config/Constants';
import { batch, findNavigator, jumpToTab } from '../router/navigation';
import { getRoute, type RouteParams } from '../router/routes';
import { useAppSelector } from '../store/hooks';

import { AccountButton } from './AccountButton';

type LoginParams = RouteParams['login'];

/**
 * Asks a signed-in member who has not activated the account to click through
 * the activation e-mail, above the content it wraps. Its two buttons open the
 * account screen on the account tab; "Done!" asks it to report the activation.
 */
export function ActivationPrompt({ children }: { children?: ReactNode }) {
  const loggedIn = useAppSelector((state) => state.user.loggedIn);
  const verified = useAppSelector((state) => state.user.verified);
  const email = useAppSelector((state) => state.user.email);
  const navigation = useContext(NavigationContext);

  if (!loggedIn || Number(verified) > 0) return <>{children}</>;

  const openAccount = (params: LoginParams) => {
    const account = findNavigator('account');
    if (account) {
      batch(() => {
        account.push(getRoute('login', params));
        jumpToTab('account');
      });
      return;
    }
    // The account tab's stack is made the first time the tab is shown: it starts on this route.
    navigation?.getParent('main')?.navigate('account', { screen: 'login', params });
  };

  return (
    <View style={styles.fill}>
      <View style={styles.bar}>
        <Text style={styles.text}>
          {'Please click through the activation email we sent to '}
          <Text style={styles.bold}>{`${email ?? ''}.`}</Text>
        </Text>
        <View style={styles.buttons}>
          <AccountButton
            title="I didn't get it"
            kind="light"
            onPress={() => openAccount(undefined)}
            style={styles.button}
          />
          <AccountButton
            title="Done!"
            kind="dark"
            onPress={() => openAccount({ userConfirmedVerified: true })}
            style={styles.button}
          />
        </View>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    height: 100,
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#bbb',
    paddingHorizontal: 12,
    paddingVertical: 8,
    justifyContent: 'space-between',
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSize(13),
    lineHeight: textSize(17),
    color: colors.blueGrey,
  },
  bold: { fontFamily: fonts.bold },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, minHeight: 36, marginHorizontal: 4 },
});
