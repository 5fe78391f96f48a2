import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '../../../config/Constants';

import type { Marker } from './annotations';
import { drawCaret, pictureUri } from './pictures';

let caretUri: string | undefined;
/** The "caret" picture, 40 by 20, drawn once at twice its size for sharp screens. */
function caret(): string {
  caretUri ??= pictureUri(drawCaret(2));
  return caretUri;
}

export type MarkerCalloutProps = { marker: Marker; onOpen(marker: Marker): void };

/** A tapped marker's title and subtitle, with the caret that opens the place. */
export function MarkerCallout({ marker, onOpen }: MarkerCalloutProps) {
  const [hours = '', street = ''] = marker.subtitle.split('\n');
  return (
    <View style={styles.callout} accessibilityRole="summary">
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {marker.title}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {hours}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {street}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Open ${marker.title}`}
        onPress={() => onOpen(marker)}
        style={styles.caretButton}
      >
        <Image source={{ uri: caret() }} style={styles.caret} accessibilityIgnoresInvertColors />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  callout: {
    position: 'absolute',
    // Under the controls: the map runs below the tab bar, which would hide a
    // callout at its bottom.
    top: 145,
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    borderRadius: 6,
    paddingVertical: 10,
    paddingLeft: 14,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 4,
  },
  texts: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 15, color: colors.blueGrey },
  line: { fontFamily: fonts.regular, fontSize: 13, color: colors.darkGrey, marginTop: 2 },
  caretButton: { paddingHorizontal: 4, paddingVertical: 10 },
  caret: { width: 40, height: 20 },
});
