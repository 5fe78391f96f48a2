/*
 * Shows one member's name, picture and profile link in a modal, worded for a visitor or for the
 * original scout depending on `type`. Pressing the link opens the profile page for a signed-in
 * member and leads a guest to the account tab instead.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NumOrText } from '../../api/types';
import { displayAvatar, fonts, textSize } from '../../config/Constants';
import type { UserState } from '../../reducers/user';
import { findNavigator, jumpToTab, useStackNavigator } from '../../router/navigation';
import { getRoute } from '../../router/routes';

import { ModalFrame } from './components/ModalFrame';
import { linkOnWhite, quietText } from './placeStyle';

export type ScoutModalProps = {
  type?: string;
  mu?: string;
  muID?: NumOrText;
  muAvatar?: string;
  muLastSeen?: string;
  /** The member signed in when the modal opened; only `loggedIn` is read. */
  user?: Pick<UserState, 'loggedIn'>;
};

/** A member who clocked in here, or the place's original scout, with a link to the profile. */
export function ScoutModal({ type, mu, muID, muAvatar, muLastSeen, user }: ScoutModalProps) {
  const stack = useStackNavigator();
  // Any other value, a missing one included, gets the scout's title and no "clocked in" line.
  const isClockin = type === 'clockin';
  // The single space keeps a line of text in place when there is nothing to say, so the picture
  // below stands at the same height in both cases.
  const seenLine = isClockin && muLastSeen ? `clocked in ${muLastSeen}` : ' ';

  // Switching tabs alone would leave this modal on its stack, so it is popped as well.
  const _goToLogin = () => {
    jumpToTab('account');
    stack.pop();
  };

  const _goToWebpage = (src: string) => {
    if (user?.loggedIn) findNavigator('master')?.push(getRoute('webpage', { src }));
    else _goToLogin();
  };

  // A place without a known scout has no profile to open: the link stays but leads nowhere.
  const hasProfile = muID !== undefined && muID !== null && muID !== '' && muID !== 0;

  // `hasProfile` disables the link for a missing, empty or zero id; otherwise a press would build
  // a path such as `awesome/undefined`.
  return (
    <ModalFrame title={isClockin ? 'COMMUNITY MEMBER' : 'ORIGINAL SCOUT'}>
      <View style={styles.column}>
        <Text style={styles.name}>{mu ?? ''}</Text>
        <Text style={styles.seen}>{seenLine}</Text>
        <Pressable
          style={styles.profile}
          accessibilityRole="link"
          accessibilityLabel={`View Profile${mu ? ` of ${mu}` : ''}`}
          disabled={!hasProfile}
          onPress={() => _goToWebpage(`awesome/${muID}`)}
        >
          {displayAvatar(muAvatar, styles.picture)}
          <Text style={styles.link}>View Profile</Text>
        </Pressable>
      </View>
    </ModalFrame>
  );
}

/**
 * A radius of 50 on a square of 100 makes the picture a circle, with `overflow: 'hidden'` clipping
 * what lies outside.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  name: { fontFamily: fonts.regular, fontSize: textSize(16), color: '#222' },
  seen: { fontFamily: fonts.regular, fontSize: textSize(12), color: quietText, marginTop: 4 },
  profile: { alignItems: 'center', marginTop: 16 },
  picture: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden' },
  link: { fontFamily: fonts.bold, fontSize: textSize(14), color: linkOnWhite, marginTop: 10 },
});
