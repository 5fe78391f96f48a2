/*
 * Draws a pressable button that stretches across its parent, with the title serving both as the
 * visible text and as the accessibility label. The background colour follows from the kind, and a
 * press fades the whole button.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, styles as shared } from '../config/Constants';

export type TextButtonProps = {
  title: string;
  onPress: () => void;
  kind?: 'primary' | 'secondary';
  style?: StyleProp<ViewStyle>;
};

/** The app's standard button on a dark ground, in the primary or the secondary colour. */
export function TextButton({ title, onPress, kind = 'primary', style }: TextButtonProps) {
  // Later entries in the style array win, so the caller's style comes last and can override the
  // colour, the size and even the pressed opacity.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [
        shared.button,
        styles.button,
        {
          backgroundColor: kind === 'primary' ? colors.btnOnDarkPrimary : colors.btnOnDarkSecondary,
        },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[shared.buttonText, styles.text]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 46, paddingHorizontal: 24, alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  text: { color: colors.btnOnDarkText, fontFamily: fonts.bold, letterSpacing: 0.5 },
});
