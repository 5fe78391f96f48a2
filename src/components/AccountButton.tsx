import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, styles as shared } from '../config/Constants';

export type AccountButtonKind = 'primary' | 'secondary' | 'dark' | 'light';

const GROUND: Record<AccountButtonKind, string> = {
  primary: colors.btnOnDarkPrimary,
  secondary: colors.btnOnDarkSecondary,
  dark: colors.darkGrey,
  light: '#E4E6E8',
};

export type AccountButtonProps = {
  title: string;
  onPress: () => void;
  kind?: AccountButtonKind;
  isDisabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** A button of the account screens, in one of their four grounds. */
export function AccountButton({
  title,
  onPress,
  kind = 'primary',
  isDisabled = false,
  style,
}: AccountButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: isDisabled }}
      disabled={isDisabled}
      onPress={onPress}
      style={({ pressed }) => [
        shared.button,
        styles.button,
        { backgroundColor: GROUND[kind] },
        (pressed || isDisabled) && styles.dimmed,
        style,
      ]}
    >
      <Text style={[shared.buttonText, styles.text, kind === 'light' && styles.darkText]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 46, paddingHorizontal: 16 },
  dimmed: { opacity: 0.6 },
  text: { fontFamily: fonts.bold, letterSpacing: 0.5 },
  // The light ground needs dark text; the others carry the shared white.
  darkText: { color: '#10262A' },
});
