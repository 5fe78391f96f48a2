import { StyleSheet, Text } from 'react-native';

import { fonts } from '../../config/Constants';
import type { RouteParams } from '../../router/routes';

import { ModalFrame } from './components/ModalFrame';

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** One line a day: the weekday of the entry's position, ": " and the entry's text. */
export function hoursLines(hours: readonly string[]): string {
  // Past the seventh entry there is no weekday left to name; the text stands alone.
  return hours
    .map((text, i) => (i < WEEKDAYS.length ? `${WEEKDAYS[i]}: ${text}\n` : `${text}\n`))
    .join('');
}

/** The opening hours of the week. */
export function AmenityModal({ title, hours }: Partial<RouteParams['amenityModal']>) {
  const list = Array.isArray(hours) ? hours : [];
  return (
    <ModalFrame title={title ?? ''}>
      {list.length > 0 ? <Text style={styles.hours}>{hoursLines(list)}</Text> : null}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  hours: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 26, color: '#222' },
});
