import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { displayText } from '../../../api/displayText';
import { colors, fonts, textSize } from '../../../config/Constants';

import type { Marker } from './annotations';
import { drawCaret, pictureUri } from './pictures';

let caretUri: string | undefined;
/** The "caret" picture, 40 by 20, drawn once at twice its size for sharp screens. */
function caret(): string {
  caretUri ??= pictureUri(drawCaret(2));
  return caretUri;
}

export type MarkerCalloutProps = { marker: Marker; onOpen(marker: Marker): void };

/**
 * A tapped marker's title and subtitle, with the caret that opens the place:
 * a card over a small point, which the map view stands on the marker's head.
 */
export function MarkerCallout({ marker, onOpen }: MarkerCalloutProps) {
  const [hours = '', street = ''] = marker.subtitle.split('\n');
  const title = displayText(marker.title);
  return (
    // The card takes its touches, so that one on it never reaches the map below as a tap.
    <View style={styles.frame} onStartShouldSetResponder={() => true} testID="marker-callout">
      <View style={styles.callout} accessibilityRole="summary">
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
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
          accessibilityLabel={`Open ${title}`}
          onPress={() => onOpen(marker)}
          style={styles.caretButton}
        >
          <Image source={{ uri: caret() }} style={styles.caret} accessibilityIgnoresInvertColors />
        </Pressable>
      </View>
      <View style={styles.point} />
    </View>
  );
}

/** The card's width: room for a name of some 30 letters beside the caret. */
const CALLOUT_WIDTH = 260;
const POINT = 9;

const styles = StyleSheet.create({
  frame: { alignItems: 'center', width: CALLOUT_WIDTH, paddingBottom: 2 },
  callout: {
    width: CALLOUT_WIDTH,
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
  title: { fontFamily: fonts.bold, fontSize: textSize(15), color: colors.blueGrey },
  line: { fontFamily: fonts.regular, fontSize: textSize(13), color: colors.darkGrey, marginTop: 2 },
  caretButton: { paddingHorizontal: 4, paddingVertical: 10 },
  caret: { width: 40, height: 20 },
  // A triangle pointing down at the marker, drawn with borders.
  point: {
    width: 0,
    height: 0,
    borderLeftWidth: POINT,
    borderRightWidth: POINT,
    borderTopWidth: POINT,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: 'white',
  },
});
