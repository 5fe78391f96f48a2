import { StyleSheet, Text, View } from 'react-native';

import { fonts, textSize } from '../../config/Constants';

/** What the results say when the geocoder knows no place by the typed text. */
export const notFoundText = (text: string) => `We couldn't find "${text}"`;
export const NOT_FOUND_HINT =
  'Try the name of a town, a district, a street or a ZIP code, or pick a place as you type.';

/**
 * Shown when the typed text names no place the geocoder knows. The position
 * is not the problem then, so nothing here speaks of location settings.
 */
export function NotFound({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      <Text style={styles.text} accessibilityRole="alert">
        {notFoundText(text)}
      </Text>
      <Text style={styles.hint}>{NOT_FOUND_HINT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, padding: 30, justifyContent: 'center', backgroundColor: '#F4F5F6' },
  text: {
    fontFamily: fonts.bold,
    fontSize: textSize(16),
    lineHeight: textSize(22),
    color: '#333',
    textAlign: 'center',
    marginBottom: 12,
  },
  hint: {
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    lineHeight: textSize(20),
    color: '#555',
    textAlign: 'center',
  },
});
