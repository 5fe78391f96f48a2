import { StyleSheet, Text, View } from 'react-native';

import type { NoteRecord } from '../../../api/types';
import { displayAvatar, fonts, textSize } from '../../../config/Constants';
import { quietText } from '../placeStyle';
import { noteDateText } from '../placeText';

/** One community note: the writer's picture, the text, and when (in the member's zone) and by whom. */
export function NoteItem({ note }: { note: NoteRecord }) {
  const isJustWritten = !note.comment_id;
  return (
    <View style={styles.row}>
      {displayAvatar(note.avatar_url, styles.picture)}
      <View style={styles.body}>
        <Text style={[styles.text, !isJustWritten && styles.fromService]}>{note.comment_text}</Text>
        <Text style={styles.byline}>
          {noteDateText(note)}
          {' by '}
          {note.user_name} {isJustWritten ? '...Nice work!' : null}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 12 },
  picture: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  body: { flex: 1, marginLeft: 15 },
  text: { fontFamily: fonts.regular, fontSize: textSize(14), color: '#666' },
  fromService: { color: '#555' },
  byline: { fontFamily: fonts.regular, fontSize: textSize(11), color: quietText, marginTop: 4 },
});
