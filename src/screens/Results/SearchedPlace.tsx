import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSize } from '../../config/Constants';
import type { GeocodeMatch } from '../../platform/location';

export type SearchedPlaceProps = {
  /** The geocoder's matches for the typed text, best first. */
  matches: readonly GeocodeMatch[];
  /** The match the results are around. */
  chosen: number;
  /** Another match was picked: search around it instead. */
  onChoose: (index: number) => void;
};

/** The words that say where a typed search went. */
export const nearText = (name: string) => `Near ${name}`;
export const OTHER_PLACES = 'Other places';

/**
 * Where a typed search went ("Near Soho, London, GB"), with the geocoder's
 * other matches to choose from: a text may name more than one place, and the
 * one it was put at is not always the one meant. Nothing is shown for a match
 * the geocoder gave no name (the platform's own geocoder names none).
 */
export function SearchedPlace({ matches, chosen, onChoose }: SearchedPlaceProps) {
  const [isOpen, setOpen] = useState(false);
  const current = matches[chosen];
  if (!current?.name) return null;
  const others = matches
    .map((match, index) => ({ match, index }))
    .filter(({ match, index }) => index !== chosen && match.name);

  return (
    <View style={styles.box}>
      <View style={styles.line}>
        <Text style={styles.near} numberOfLines={1} ellipsizeMode="tail">
          {nearText(current.name)}
        </Text>
        {others.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={OTHER_PLACES}
            accessibilityState={{ expanded: isOpen }}
            aria-expanded={isOpen}
            onPress={() => setOpen(!isOpen)}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>{OTHER_PLACES}</Text>
          </Pressable>
        ) : null}
      </View>
      {isOpen ? (
        <View>
          {others.map(({ match, index }) => (
            <Pressable
              key={`${index}-${match.lat},${match.lng}`}
              accessibilityRole="button"
              accessibilityLabel={match.name}
              onPress={() => {
                setOpen(false);
                onChoose(index);
              }}
              style={styles.other}
            >
              <Text style={styles.otherText} numberOfLines={1} ellipsizeMode="tail">
                {match.name}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  line: {
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
  },
  near: { flex: 1, fontFamily: fonts.regular, fontSize: textSize(13), color: '#333' },
  toggle: { paddingHorizontal: 16, paddingVertical: 12 },
  toggleText: { fontFamily: fonts.bold, fontSize: textSize(12), color: colors.red },
  other: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#eee',
  },
  otherText: { fontFamily: fonts.regular, fontSize: textSize(14), color: '#222' },
});
