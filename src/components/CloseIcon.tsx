import { StyleSheet } from 'react-native';

import { FontAwesomeGlyphs } from './glyphs';

/** A circled plus turned by 45 degrees, so it reads as a circled cross. */
export function CloseIcon({ color = '#ccc' }: { color?: string }) {
  return (
    <FontAwesomeGlyphs
      name="plus-circle"
      size={16}
      color={color}
      style={styles.icon}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}

const styles = StyleSheet.create({
  icon: { width: 15, height: 15, lineHeight: 16, transform: [{ rotate: '45deg' }] },
});
