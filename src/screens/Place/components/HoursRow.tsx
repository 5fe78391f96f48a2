import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { getImage } from '../../../components/ImageCatalog';
import { fonts, inTimeRange } from '../../../config/Constants';

/** Today's hours, which open the week's hours, and the likely-open flag. */
export function HoursRow({
  open,
  close,
  formatted,
  onPress,
}: {
  open: string | undefined;
  close: string | undefined;
  formatted: string | undefined;
  onPress: () => void;
}) {
  const isOpen = inTimeRange(open, close);
  return (
    <View style={styles.row}>
      <Text
        style={styles.today}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`TODAY: ${formatted ?? ''}. Show all hours`}
      >
        {'TODAY: '}
        {formatted}
      </Text>
      <ImageBackground
        source={getImage(isOpen ? 'openFlag' : 'closedFlag')}
        style={isOpen ? styles.openFlag : styles.closedFlag}
        resizeMode="stretch"
      >
        <Text style={styles.flagText}>{isOpen ? 'LIKELY OPEN' : 'LIKELY CLOSED'}</Text>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 20,
    paddingLeft: 15,
    backgroundColor: 'white',
  },
  today: { flex: 1, fontFamily: fonts.bold, fontSize: 13, color: '#333' },
  openFlag: { width: 95, height: 20, justifyContent: 'center', paddingLeft: 12 },
  closedFlag: { width: 110, height: 20, justifyContent: 'center', paddingLeft: 12 },
  flagText: { color: 'white', fontFamily: fonts.bold, fontSize: 10, letterSpacing: 0.5 },
});
