import { StyleSheet, Text, View } from 'react-native';

import { fonts, textSize } from '../config/Constants';

/**
 * Stands for a screen that is not built yet: it names its route plainly, so
 * the navigation around it can be used and tested meanwhile.
 */
export function Placeholder({ route, params }: { route: string; params?: object }) {
  const detail = params ? JSON.stringify(params) : '';
  return (
    <View style={styles.box} accessibilityLabel={`${route} screen`}>
      <Text style={styles.name}>{route}</Text>
      {detail && detail !== '{}' ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F4F5F6',
    padding: 24,
  },
  name: { fontFamily: fonts.bold, fontSize: textSize(18), color: '#313944' },
  detail: {
    fontFamily: fonts.regular,
    fontSize: textSize(12),
    color: '#666',
    marginTop: 8,
    textAlign: 'center',
  },
});
