import { StyleSheet, Text } from 'react-native';

import { fonts, textSize } from '../../config/Constants';
import type { RouteParams } from '../../router/routes';

import { ModalFrame } from './components/ModalFrame';
import { linkOnWhite, quietText } from './placeStyle';

export const WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

/** Each day's line: the weekday of the entry's position, ": ", the entry's text and a line break. */
const dayLines = (hours: readonly string[]): string[] =>
  // Past the seventh entry there is no weekday left to name; the text stands alone.
  hours.map((text, i) => (i < WEEKDAYS.length ? `${WEEKDAYS[i]}: ${text}\n` : `${text}\n`));

/** One line a day: the weekday of the entry's position, ": " and the entry's text. */
export function hoursLines(hours: readonly string[]): string {
  return dayLines(hours).join('');
}

/**
 * The opening hours of the week, the place's own today marked: its line in
 * the bold face and the link colour, and said to screen readers as today.
 */
export function AmenityModal({ title, hours, today }: Partial<RouteParams['amenityModal']>) {
  const list = Array.isArray(hours) ? hours : [];
  const marked = typeof today === 'number' && today >= 0 && today < WEEKDAYS.length ? today : -1;
  const lines = dayLines(list);
  return (
    <ModalFrame title={title ?? ''}>
      {list.length > 0 ? (
        <Text style={styles.hours}>
          {lines.map((line, i) =>
            i === marked ? (
              <Text key={i} style={styles.today} aria-current="date">
                {line}
              </Text>
            ) : (
              line
            ),
          )}
        </Text>
      ) : null}
      {marked >= 0 && list.length > marked ? (
        <Text style={styles.todayNote}>{`Today is ${WEEKDAYS[marked] ?? ''}`}</Text>
      ) : null}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  hours: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    lineHeight: textSize(26),
    color: '#222',
  },
  today: { fontFamily: fonts.bold, color: linkOnWhite },
  todayNote: { fontFamily: fonts.regular, fontSize: textSize(13), color: quietText, marginTop: 10 },
});
