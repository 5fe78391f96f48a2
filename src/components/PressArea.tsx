import type { ReactNode } from 'react';
import {
  StyleSheet,
  TouchableHighlight,
  View,
  type StyleProp,
  type TouchableHighlightProps,
  type ViewStyle,
} from 'react-native';

import { pressRetentionOffset } from '../config/Constants';

export type PressAreaProps = Omit<TouchableHighlightProps, 'style' | 'children'> & {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  children?: ReactNode;
};

/** A touchable control without a highlight and with generous margins for a sliding finger. */
export function PressArea({ onPress, style, children, ...rest }: PressAreaProps) {
  return (
    <TouchableHighlight
      accessibilityRole="button"
      underlayColor="transparent"
      pressRetentionOffset={pressRetentionOffset}
      {...rest}
      onPress={onPress}
      style={style}
    >
      <View style={styles.inner}>{children}</View>
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({ inner: { flex: 1 } });
