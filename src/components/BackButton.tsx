import { Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useStackNavigator } from '../router/navigation';

import { BackChevron } from './BackChevron';
import { PressArea } from './PressArea';

/** Pops its stack; draws nothing on the stack's first route. */
export function BackButton({ style }: { style?: StyleProp<TextStyle> }) {
  const stack = useStackNavigator();
  if (stack.routeIndex <= 0) return null;
  return (
    <PressArea
      accessibilityLabel="Back"
      onPress={() => {
        if (stack.index > 0) stack.pop();
      }}
      style={styles.box}
    >
      <BackChevron style={style} />
    </PressArea>
  );
}

// The 8 points from the top line the chevron up with a native bar's title; a
// browser centres the bar's pieces itself, where the offset put it low.
const styles = StyleSheet.create({
  box: Platform.select({
    android: { width: 30, height: 30, marginTop: 2 },
    web: { width: 40, height: 30 },
    default: { width: 40, height: 30, marginTop: 8 },
  }),
});
