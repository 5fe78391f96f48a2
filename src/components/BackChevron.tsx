import type { StyleProp, TextStyle } from 'react-native';

import { MaterialGlyphs } from './glyphs';

/** The navigation bar's back mark: white unless the caller's style gives a colour. */
export function BackChevron({ style }: { style?: StyleProp<TextStyle> }) {
  return (
    <MaterialGlyphs
      name="chevron-left"
      size={30}
      color="white"
      style={[{ width: 30, height: 30 }, style]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
