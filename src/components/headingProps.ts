import { Platform, type TextProps } from 'react-native';

/**
 * A text's props as a heading: level 1 is the one title of a screen (or of a
 * modal), 2 a section of it. On the web the level reaches the page's outline
 * (`aria-level`); without it every heading read as a first-level one.
 */
export function headingProps(level: 1 | 2): TextProps {
  return {
    accessibilityRole: 'header',
    ...(Platform.OS === 'web' ? ({ 'aria-level': level } as TextProps) : null),
  };
}
