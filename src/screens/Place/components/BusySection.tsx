import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadBusy } from '../../../actions/community';
import type { QueuedWrite } from '../../../actions/outbox';
import type { BusyRecord, NumOrText } from '../../../api/types';
import { headingProps } from '../../../components/headingProps';
import { fonts, textSize } from '../../../config/Constants';
import { placeClock } from '../../../config/timeRange';
import { useAppDispatch } from '../../../store/hooks';
import { hereNowText } from '../communityText';

import { BusyChart } from './BusyChart';
import { ButtonRow, communityStyles, SmallButton, WriteStatus } from './CommunityParts';

export const BUSY_FAILED_TEXT = "Couldn't load when members usually come.";

type Props = {
  placeId: NumOrText;
  /** The place's own zone: the counts are by its hours, and so is the hour marked now. */
  timeZone: string | undefined;
  /** From the place's record; the busy answer's own count stands once it has come. */
  hereNow: number | undefined;
  /** The member is clocked in here (the service took the clock-in). */
  isClockedIn: boolean;
  write: QueuedWrite | undefined;
  /** Changes when the place's record was read again: the counts are read again too. */
  round: unknown;
  onClockOut: () => void;
  onDismiss: (key: string) => void;
};

/**
 * How busy the place is: members here in the last 3 hours, when members
 * usually come on this weekday, and the member's own Clock Out, so the count
 * drops when they leave.
 */
export function BusySection({
  placeId,
  timeZone,
  hereNow,
  isClockedIn,
  write,
  round,
  onClockOut,
  onDismiss,
}: Props) {
  const dispatch = useAppDispatch();
  // What the service said last; a failed read says so and offers another.
  const [busy, setBusy] = useState<BusyRecord | null>(null);
  const [hasFailed, setHasFailed] = useState(false);
  const [retry, setRetry] = useState(0);
  useEffect(() => {
    let isCurrent = true;
    void dispatch(loadBusy(placeId)).then((record) => {
      if (!isCurrent) return;
      setHasFailed(!record);
      if (record) setBusy(record);
    });
    return () => {
      isCurrent = false;
    };
  }, [dispatch, placeId, round, retry]);

  // The record read last is the newer word on who is here.
  const count = hereNow ?? busy?.here_now;
  const isClockingOut = write?.status === 'waiting';
  return (
    <View style={styles.section}>
      <Text style={styles.title} {...headingProps(2)}>
        How busy
      </Text>
      {count !== undefined ? <Text style={communityStyles.line}>{hereNowText(count)}</Text> : null}
      {busy ? (
        <BusyChart
          busy={busy}
          hour={Math.floor(placeClock({ time_zone: timeZone }, new Date()).minutes / 60)}
        />
      ) : null}
      {hasFailed && !busy ? (
        <View style={styles.failed} accessibilityRole="alert">
          <Text style={communityStyles.line}>{BUSY_FAILED_TEXT}</Text>
          <SmallButton label="Try again" onPress={() => setRetry((n) => n + 1)} />
        </View>
      ) : null}
      {isClockedIn ? (
        <ButtonRow>
          <SmallButton label="Clock Out" isDisabled={isClockingOut} onPress={onClockOut} />
        </ButtonRow>
      ) : null}
      <WriteStatus write={write} refusedAs="Not clocked out" onDismiss={onDismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingVertical: 12, backgroundColor: 'white' },
  failed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: fonts.bold, fontSize: textSize(15), color: '#333', marginBottom: 4 },
});
