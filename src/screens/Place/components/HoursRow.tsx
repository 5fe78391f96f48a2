import { useEffect, useState } from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { getImage } from '../../../components/ImageCatalog';
import { fonts, textSize } from '../../../config/Constants';
import { isPlaceOpen, msUntilOpenChange } from '../../../config/timeRange';
import { todaysHours, type HoursFields } from '../todaysHours';

export const CLOSED_TODAY_TEXT = 'Closed today';

/**
 * The moment the row is drawn for, moved on by a timer at the next minute the
 * place opens or closes (or its day ends), so the flag turns while the page
 * stands open and not only when something else draws it again.
 */
function useTimeOfNextChange(place: HoursFields): Date {
  const [now, setNow] = useState(() => new Date());
  const { hr_open, hr_close, week_hours, time_zone } = place;
  useEffect(() => {
    const fields = { hr_open, hr_close, week_hours, time_zone };
    // A moment past the minute, so the new answer is read on its far side.
    const wait = msUntilOpenChange(fields, new Date()) + 250;
    const timer = setTimeout(() => setNow(new Date()), wait);
    return () => clearTimeout(timer);
  }, [hr_open, hr_close, week_hours, time_zone, now]);
  return now;
}

/**
 * Today's hours at the place, which open the week's hours, and the
 * likely-open flag. Nothing for a place without hours.
 */
export function HoursRow({
  place,
  onPress,
}: {
  place: HoursFields;
  /** Opens the week's hours. */
  onPress: () => void;
}) {
  const now = useTimeOfNextChange(place);
  const today = todaysHours(place, now);
  if (!today) return null;
  const isOpen = isPlaceOpen(place, now);
  const shown = today.isClosed ? CLOSED_TODAY_TEXT : `TODAY: ${today.text}`;
  return (
    <View style={styles.row}>
      <Text
        style={styles.today}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${shown}. Show all hours`}
      >
        {shown}
      </Text>
      <ImageBackground
        source={getImage(isOpen ? 'openFlag' : 'closedFlag')}
        style={isOpen ? styles.openFlag : styles.closedFlag}
        imageStyle={styles.flagPicture}
        resizeMode="stretch"
      >
        <Text style={styles.flagText} numberOfLines={1}>
          {isOpen ? 'LIKELY OPEN' : 'LIKELY CLOSED'}
        </Text>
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
  today: { flex: 1, fontFamily: fonts.bold, fontSize: textSize(13), color: '#333' },
  // The picture's size at least; larger text widens the flag instead of wrapping.
  openFlag: {
    minWidth: 95,
    minHeight: 20,
    justifyContent: 'center',
    paddingLeft: 12,
    paddingRight: 8,
  },
  closedFlag: {
    minWidth: 110,
    minHeight: 20,
    justifyContent: 'center',
    paddingLeft: 12,
    paddingRight: 8,
  },
  // The picture takes the flag's size, not its own.
  flagPicture: { width: '100%', height: '100%' },
  flagText: { color: 'white', fontFamily: fonts.bold, fontSize: textSize(10), letterSpacing: 0.5 },
});
