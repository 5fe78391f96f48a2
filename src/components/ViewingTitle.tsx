/*
 * Renders a one-line, centred, level 1 heading that names what is being viewed.
 */
import { useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { textSize } from '../config/Constants';
import Settings from '../config/Settings';

import { headingProps } from './headingProps';

/** "Viewing " and the page's title; the title it was created with stays. */
export function ViewingTitle({ title }: { title?: string }) {
  // The initializer runs on the first render only, so later title props change nothing until a
  // remount. An empty title falls back to the site name too.
  const [shown] = useState(() => title || Settings.siteName);
  return (
    <Text style={styles.title} numberOfLines={1} {...headingProps(1)}>
      {`Viewing ${shown}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    color: 'white',
    fontSize: textSize(12),
    textAlign: 'center',
    marginTop: Platform.OS === 'android' ? 16 : 0,
  },
});
