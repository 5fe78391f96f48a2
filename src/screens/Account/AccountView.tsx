/*
 * Draws the signed-in member's account page from a `user` record and callbacks, and keeps no
 * account state of its own. `statusBlockOf` reduces the user's verification fields to one status,
 * which picks both the message under the name and whether the resend button shows. The member page
 * buttons depend on `user.verified` directly, not on that status. Presses go out through the
 * callbacks; only the resend waits for an answer, which decides whether the check-email route is
 * pushed.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountButton } from '../../components/AccountButton';
import { Backdrop } from '../../components/Backdrop';
import { getImage } from '../../components/ImageCatalog';
import { headingProps } from '../../components/headingProps';
import { displayAvatar, fonts, GoogleAnalytics, textSize } from '../../config/Constants';
import Settings from '../../config/Settings';
import type { UserState } from '../../reducers/user';
import type { Route } from '../../router/routes';
import { getRoute } from '../../router/routes';

import { isLinkRefusal, isSignInLinkAnswer } from './linkAnswer';

/**
 * Two of these run on into the member's address, which the view draws after them in bold:
 * `notConfirmed` in a text of its own, `checkAddress` within the same text, followed by the
 * support address. Rewording either must keep that ending.
 */
export const ACCOUNT_TEXTS = {
  confirmed:
    "If you're as good at life as you are at clicking through emails, you'll go far. We're excited to have you in the community!",
  notConfirmed: "Bummer, we couldn't confirm you clicked through the the activation email at",
  checkAddress: 'Is your email address correct? We tried to send your confirmation email to ',
  onceActivated:
    "Once activated, you'll have access to your account, profile and community features including chat, stickers and notifications.",
} as const;

/** The member pages of the site, in the order of their buttons. */
const MEMBER_PAGES: readonly [title: string, path: (user: UserState) => string][] = [
  ['View Your Profile', (user) => `awesome/${user.id ?? ''}`],
  ['Manage Account', () => 'worker#profile'],
  ['Get Stickers', () => 'stickers'],
  ['Community Chat', () => 'chat'],
];

export type AccountViewProps = {
  user: UserState;
  /**
   * True makes the view report the outcome of a confirmation; left out, it counts as false.
   */
  userConfirmedVerified?: boolean;
  /**
   * Receives a short site path such as `stickers` or `worker#profile`, not a full address.
   */
  goToWebpage: (src: string) => void;
  onLogout: () => void;
  /**
   * Run after the first render; a different function passed later is ignored.
   */
  onLoad: () => void;
  /** Sends the activation e-mail again; resolves with the service's result. */
  sendPasswordlessLogin: (email: string) => Promise<unknown>;
  pushRoute: (route: Route) => void;
};

/**
 * `notConfirmed` and `checkAddress` are the two that also bring the resend button; `none` leaves
 * the status area empty.
 */
type StatusBlock = 'spinner' | 'confirmed' | 'notConfirmed' | 'checkAddress' | 'none';

/**
 * The flag is looked at first, so with it set the answer is never `checkAddress` or `none`. For
 * `verified` 0 the result is `notConfirmed` with the flag and `checkAddress` without; for 1 it is
 * `confirmed` and `none`.
 */
export function statusBlockOf(user: UserState, userConfirmedVerified: boolean): StatusBlock {
  if (userConfirmedVerified) {
    // Comes before `verified` is read, so no verdict shows while the check is still running.
    if (user.checkingVerification) return 'spinner';
    // An undefined `verified` becomes NaN, which is not above 0, and so counts as not confirmed.
    return Number(user.verified) > 0 ? 'confirmed' : 'notConfirmed';
  }
  // While `verified` is undefined, nothing is claimed about the member's activation.
  if (user.verified !== undefined && Number(user.verified) < 1) return 'checkAddress';
  return 'none';
}

/**
 * What a signed-in member sees on the account tab: the picture and name, the
 * activation status with the resend button where it applies, the member pages
 * once activated, help, and "Log Out".
 */
export function AccountView({
  user,
  userConfirmedVerified = false,
  goToWebpage,
  onLogout,
  onLoad,
  sendPasswordlessLogin,
  pushRoute,
}: AccountViewProps) {
  const insets = useSafeAreaInsets();
  // The wrapping arrow matters: `useState` calls a function it is given, so passing `onLoad` bare
  // would run it during render and store its result.
  const [load] = useState(() => onLoad);
  // `load` keeps its identity across renders, so redrawing with new props does not load again.
  useEffect(() => load(), [load]);

  const block = statusBlockOf(user, userConfirmedVerified);
  const email = user.email ?? '';

  // `email` is the one from the render that was pressed, so the pushed route names the address the
  // request used, even if `user` changes meanwhile.
  const _resendActivationEmail = () => {
    void sendPasswordlessLogin(email).then((result) => {
      // An empty result counts as a failure just as a refusal does.
      if (result && !isLinkRefusal(result)) {
        GoogleAnalytics.trackEvent('Account', 'resend activation email');
        // A member the service knows as activated already gets a sign-in link instead.
        pushRoute(
          getRoute(
            'checkEmail',
            isSignInLinkAnswer(result) ? { email } : { email, action: 'activate' },
          ),
        );
      } else {
        // A failure is tracked under the same event, told apart by its label, and the member stays
        // on this page.
        GoogleAnalytics.trackEvent('Account', 'resend activation email', {
          label: 'resend fail',
        });
      }
    });
  };

  // Only the middle part scrolls, so "Log Out" stays in view below it. The button lists follow
  // separate tests: during the spinner a member whose `verified` is 1 already sees the member
  // pages, while one with 0 sees just the help button there.
  return (
    <Backdrop source={getImage('hammockBackground')}>
      <View style={styles.fill}>
        <View style={[styles.top, { paddingTop: insets.top + 36 }]}>
          {displayAvatar(user.avatar, styles.avatar)}
          <Text style={styles.name} {...headingProps(1)}>
            {user.name ?? user.username ?? ''}
          </Text>
          <View style={styles.status}>
            {block === 'spinner' ? (
              <ActivityIndicator
                size="small"
                color="white"
                accessibilityLabel="Checking your activation"
              />
            ) : block === 'confirmed' ? (
              <Text style={styles.statusText}>{ACCOUNT_TEXTS.confirmed}</Text>
            ) : block === 'notConfirmed' ? (
              <>
                <Text style={styles.statusText}>{ACCOUNT_TEXTS.notConfirmed}</Text>
                <Text style={[styles.statusText, styles.bold]}>{email}</Text>
              </>
            ) : block === 'checkAddress' ? (
              <Text style={styles.statusText}>
                {ACCOUNT_TEXTS.checkAddress}
                {'\n'}
                <Text style={styles.bold}>{` ${email} `}</Text>
                {'\n'}
                {' from '}
                <Text style={styles.bold}>{` ${Settings.supportEmail} `}</Text>
                {'\n\n'}
                {ACCOUNT_TEXTS.onceActivated}
              </Text>
            ) : null}
          </View>
        </View>
        <ScrollView contentContainerStyle={styles.buttons}>
          {block === 'notConfirmed' || block === 'checkAddress' ? (
            <AccountButton
              title="Resend Activation Email"
              kind="dark"
              onPress={_resendActivationEmail}
              style={styles.button}
            />
          ) : null}
          {Number(user.verified)
            ? MEMBER_PAGES.map(([title, path]) => (
                <AccountButton
                  key={title}
                  title={title}
                  kind="secondary"
                  onPress={() => goToWebpage(path(user))}
                  style={styles.button}
                />
              ))
            : null}
          <AccountButton
            title="Get Help or Share Feedback"
            kind="secondary"
            onPress={() => goToWebpage('feedback')}
            style={styles.button}
          />
        </ScrollView>
        <View style={[styles.bottom, { paddingBottom: 16 }]}>
          <AccountButton title="Log Out" kind="dark" onPress={onLogout} />
        </View>
      </View>
    </Backdrop>
  );
}

/**
 * The two dark layers add up behind the name and status: 0.5, then 0.45 of what is left, hides
 * about 72% of the picture there. `minHeight` keeps 20 of room under the name when there is no
 * status.
 */
const styles = StyleSheet.create({
  // The whole picture is dimmed so that white text stays readable over its bright sun.
  fill: { flex: 1, backgroundColor: 'rgba(20,22,30,0.5)' },
  top: {
    backgroundColor: 'rgba(20,22,30,0.45)',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 18,
  },
  avatar: { width: 90, height: 90, borderRadius: 45 },
  name: { color: 'white', fontFamily: fonts.bold, fontSize: textSize(22), marginTop: 10 },
  status: { marginTop: 10, alignItems: 'center', minHeight: 20 },
  statusText: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    lineHeight: textSize(20),
    textAlign: 'center',
  },
  bold: { fontFamily: fonts.bold },
  buttons: { paddingHorizontal: 28, paddingTop: 18, paddingBottom: 12 },
  button: { marginBottom: 10 },
  bottom: { paddingHorizontal: 28, paddingTop: 8 },
});
