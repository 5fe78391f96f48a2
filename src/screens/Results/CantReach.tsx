import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  CANT_REACH_MESSAGE,
  fonts,
  styles as shared,
  textSize,
  TRY_AGAIN,
} from '../../config/Constants';

export type CantReachProps = {
  /** Sends the request that could not be made again, as it was. */
  onRetry: () => void;
};

/**
 * Shown in place of the results when the service could not be reached: the
 * position is not the problem then, so nothing here speaks of location.
 */
export function CantReach({ onRetry }: CantReachProps) {
  return (
    <View style={styles.box}>
      <Text style={styles.text} accessibilityRole="alert">
        {CANT_REACH_MESSAGE}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TRY_AGAIN}
        onPress={onRetry}
        style={[shared.button, styles.button]}
      >
        <Text style={[shared.buttonText, styles.buttonText]}>{TRY_AGAIN}</Text>
      </Pressable>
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
});
