/*
 * Shows one note that is still in the outbox, dimmed beside the member's avatar, with a line
 * telling how the sending stands. The write's status and attempt count pick that line and the
 * styling; a refused note also gets the edit and discard buttons. It holds no state of its own:
 * both buttons call back to the parent, and what is shown follows the write passed in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WAITING_TEXT, type QueuedWrite } from '../../../actions/outbox';
import { displayAvatar, fonts, textSize } from '../../../config/Constants';
import { linkOnWhite, quietText } from '../placeStyle';

type Props = {
  /**
   * Extract narrows the outbox union to its note member, which is what lets the code below read
   * the note's text without checking the kind first.
   */
  write: Extract<QueuedWrite, { kind: 'note' }>;
  avatar: string | undefined;
  onEdit: () => void;
  onDiscard: () => void;
};

/**
 * A note of the member's that the service has not stored yet: on its way,
 * waiting for the network, or refused with the service's reason, the text
 * kept so the member can change it and send it again.
 */
export function QueuedNote({ write, avatar, onEdit, onDiscard }: Props) {
  const isRefused = write.status === 'refused';
  // Refusal is checked first, so a note refused after two attempts shows the reason and not the
  // waiting text. Otherwise the attempt count decides: 0 attempts reads "Sending…", and 1 or more
  // means an earlier try did not get through, so WAITING_TEXT shows. A refusal may lack a reason,
  // which is why the label below falls back to an empty string.
  const status = isRefused ? write.refusal : write.attempts > 0 ? WAITING_TEXT : 'Sending…';
  // A refused note is cut to six lines, which keeps the reason and the buttons close by, while a
  // pending one is shown whole. The status line is a live region, so a change from sending to
  // waiting is announced; on refusal it takes the alert role as well.
  return (
    <View style={styles.row} accessibilityLabel={`Your note, ${status ?? ''}`}>
      {displayAvatar(avatar, styles.picture)}
      <View style={styles.body}>
        <Text
          style={[styles.text, isRefused && styles.refusedText]}
          numberOfLines={isRefused ? 6 : undefined}
        >
          {write.text}
        </Text>
        <Text style={styles.byline}>today by you</Text>
        <Text
          style={[styles.status, isRefused && styles.refusal]}
          accessibilityRole={isRefused ? 'alert' : undefined}
          accessibilityLiveRegion="polite"
        >
          {status}
        </Text>
        {isRefused ? (
          <View style={styles.actions}>
            <Pressable
              onPress={onEdit}
              accessibilityRole="button"
              accessibilityLabel="Edit and send again"
              style={styles.action}
            >
              <Text style={styles.actionText}>Edit and send again</Text>
            </Pressable>
            <Pressable
              onPress={onDiscard}
              accessibilityRole="button"
              accessibilityLabel="Discard note"
              style={styles.action}
            >
              <Text style={styles.actionText}>Discard</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The grey text and the 0.6 opacity on the avatar set a pending note apart as not yet stored.
 * refusedText and refusal override only the colour, so they must come after the base style in the
 * arrays above.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 12 },
  picture: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', opacity: 0.6 },
  body: { flex: 1, marginLeft: 15 },
  text: { fontFamily: fonts.regular, fontSize: textSize(14), color: '#777' },
  refusedText: { color: '#555' },
  byline: { fontFamily: fonts.regular, fontSize: textSize(11), color: quietText, marginTop: 4 },
  status: { fontFamily: fonts.regular, fontSize: textSize(12), color: quietText, marginTop: 4 },
  // A red dark enough for small text on white.
  refusal: { color: '#B00020' },
  actions: { flexDirection: 'row', marginTop: 6 },
  action: { paddingVertical: 6, paddingRight: 18 },
  actionText: { fontFamily: fonts.bold, fontSize: textSize(13), color: linkOnWhite },
});
