import { useState } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import Settings from '../config/Settings';

/** "Viewing " and the page's title; the title it was created with stays. */
export function ViewingTitle({ title }: { title?: string }) {
  const [shown] = useState(() => title || Settings.siteName);
  return (
    <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
      {`Viewing ${shown}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    color: 'white',
    fontSize: 12,
    textAlign: 'center',
    marginTop: Platform.OS === 'android' ? 16 : 0,
  },
});
