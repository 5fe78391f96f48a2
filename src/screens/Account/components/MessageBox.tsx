import { Pressable, StyleSheet, Text } from 'react-native';

import { CloseIcon } from '../../../components/CloseIcon';
import { fonts, textSize } from '../../../config/Constants';

export type MessageBoxProps = {
  message: string;
  /** Tapping the box hides it. */
  onDismiss: () => void;
  /** The close mark's colour, and the box's look: light on the dark form, dark on a light box. */
  tone?: 'light' | 'dark';
};

/** A form's message, with a close mark; tapping it anywhere dismisses it. */
export function MessageBox({ message, onDismiss, tone = 'light' }: MessageBoxProps) {
  const isDark = tone === 'dark';
  return (
    <Pressable
      accessibilityRole="alert"
      accessibilityLabel={message}
      accessibilityHint="Tap to dismiss"
      onPress={onDismiss}
      style={[styles.box, isDark ? styles.boxDark : styles.boxLight]}
    >
      <CloseIcon color={isDark ? '#111' : '#ccc'} />
      <Text style={[styles.text, isDark ? styles.textDark : styles.textLight]}>{message}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: 5,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignSelf: 'stretch',
  },
  boxLight: { backgroundColor: 'rgba(0,0,0,0.55)' },
  boxDark: { backgroundColor: 'rgba(255,255,255,0.92)' },
  text: {
    flex: 1,
    marginLeft: 8,
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    lineHeight: textSize(19),
  },
  textLight: { color: 'white' },
  textDark: { color: '#111' },
});
