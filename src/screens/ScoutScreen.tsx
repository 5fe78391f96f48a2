import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Backdrop } from '../components/Backdrop';
import { getImage } from '../components/ImageCatalog';
import { ScreenTracker } from '../components/ScreenTracker';
import { TextButton } from '../components/TextButton';
import { headingProps } from '../components/headingProps';
import { fonts, textSize } from '../config/Constants';
import { jumpToTab, useStackNavigator } from '../router/navigation';
import { getRoute } from '../router/routes';
import { useAppSelector } from '../store/hooks';

/** How long the button stays hidden after a tap, so one tap opens at most one page. */
export const SCOUT_BUTTON_PAUSE_MS = 2000;

/** Invites the user to add a place: members go to the site's "add" page, guests to sign in. */
export function ScoutScreen() {
  const loggedIn = useAppSelector((state) => state.user.loggedIn);
  const stack = useStackNavigator();
  const [buttonClicked, setButtonClicked] = useState(false);

  useEffect(() => {
    if (!buttonClicked) return undefined;
    const timer = setTimeout(() => setButtonClicked(false), SCOUT_BUTTON_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [buttonClicked]);

  const _handleButtonClick = () => {
    setButtonClicked(true);
    if (loggedIn) stack.push(getRoute('webpage', { src: 'add' }));
    else jumpToTab('account');
  };

  return (
    <ScreenTracker name="Scout">
      <Backdrop source={getImage('hammockBackground')}>
        <View style={styles.dim}>
          <Text style={styles.title} {...headingProps(1)}>
            Scout
          </Text>
          <Text style={styles.paragraph}>
            Benchora is community sourced by awesome individuals, like you. Help others + scout your
            favorite places to work and put your city on the map.
          </Text>
          {buttonClicked ? null : (
            <TextButton title="Let me Scout" onPress={_handleButtonClick} style={styles.button} />
          )}
        </View>
      </Backdrop>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 32,
    backgroundColor: 'rgba(20,22,30,0.4)',
  },
  title: { color: 'white', fontFamily: fonts.bold, fontSize: textSize(32), marginBottom: 16 },
  paragraph: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(17),
    lineHeight: textSize(25),
    textAlign: 'center',
    marginBottom: 32,
  },
  button: { alignSelf: 'stretch' },
});
