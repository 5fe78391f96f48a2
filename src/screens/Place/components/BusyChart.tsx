import { StyleSheet, Text, View } from 'react-native';

import type { BusyRecord } from '../../../api/types';
import { fonts, textSize } from '../../../config/Constants';
import { busyLabel } from '../communityText';
import { linkOnWhite, quietText } from '../placeStyle';

const CHART_HEIGHT = 56;
/** Hours named under the bars. */
const MARKS = [6, 12, 18];

/**
 * When members usually come on today's weekday: a bar an hour, drawn with
 * plain views so it looks the same on Android and the web; read out as one
 * sentence, the busiest hour.
 */
export function BusyChart({ busy, hour }: { busy: Pick<BusyRecord, 'by_hour'>; hour: number }) {
  const most = Math.max(1, ...busy.by_hour);
  const label = busyLabel(busy);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label}>
      <View style={styles.bars}>
        {busy.by_hour.map((count, at) => (
          <View key={at} style={styles.slot}>
            <View
              style={[
                styles.bar,
                at === hour && styles.now,
                { height: Math.max(2, Math.round((count / most) * CHART_HEIGHT)) },
              ]}
            />
          </View>
        ))}
      </View>
      <View style={styles.marks}>
        {MARKS.map((at) => (
          <Text key={at} style={[styles.mark, { left: `${(at / 24) * 100}%` }]}>
            {at === 12 ? '12p' : at < 12 ? `${at}a` : `${at - 12}p`}
          </Text>
        ))}
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bars: { flexDirection: 'row', alignItems: 'flex-end', height: CHART_HEIGHT, marginTop: 6 },
  slot: { flex: 1, paddingHorizontal: 1, justifyContent: 'flex-end' },
  bar: { backgroundColor: '#B9C2CC', borderTopLeftRadius: 2, borderTopRightRadius: 2 },
  now: { backgroundColor: linkOnWhite },
  marks: { height: 16, marginTop: 2 },
  mark: {
    position: 'absolute',
    fontFamily: fonts.regular,
    fontSize: textSize(10),
    color: quietText,
  },
  label: { fontFamily: fonts.regular, fontSize: textSize(12), color: quietText, marginTop: 2 },
});
