import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, styles as shared, textSize } from '../../config/Constants';
import { location } from '../../platform/location';
import { deviceLog } from '../../platform/log';

export const LOCATION_FAILURE_TEXT =
  'Try activating your location settings, check your connection, and try again.\n\nOr, as a student of Yoda would say: Do activate and Do again.';
export const OPEN_LOCATION_SETTINGS = 'Open Location Settings';

/**
 * Shown when no position could be had: the device gave none, or the geocoder
 * knew nothing for the text. The button asks to switch location on; the screen
 * does not search again afterwards.
 */
export function LocationFailure() {
  const [instructions, setInstructions] = useState<string | null>(null);

  const goToLocationSettings = () => {
    location
      .openLocationSettings()
      .then((outcome) => {
        if (outcome.kind === 'instructions') setInstructions(outcome.text);
      })
      .catch((failure: unknown) => deviceLog('location settings failed', failure));
  };

  return (
    <View style={styles.box}>
      <Text style={styles.text}>{LOCATION_FAILURE_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={OPEN_LOCATION_SETTINGS}
        onPress={goToLocationSettings}
        style={[shared.button, styles.button]}
      >
        <Text style={[shared.buttonText, styles.buttonText]}>{OPEN_LOCATION_SETTINGS}</Text>
      </Pressable>
      {instructions !== null ? (
        <Text style={styles.instructions} accessibilityRole="alert">
          {instructions}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, padding: 30, justifyContent: 'center', backgroundColor: '#F4F5F6' },
  text: {
    fontFamily: fonts.regular,
    fontSize: textSize(15),
    lineHeight: textSize(22),
    color: '#333',
    textAlign: 'center',
    marginBottom: 24,
  },
  button: { height: 46, paddingHorizontal: 20 },
  buttonText: { fontFamily: fonts.bold },
  instructions: {
    fontFamily: fonts.regular,
    fontSize: textSize(13),
    lineHeight: textSize(19),
    color: '#333',
    textAlign: 'center',
    marginTop: 18,
  },
});
