import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { displayText } from '../../api/displayText';
import type { VenueMatch } from '../../api/types';
import { fonts, textSize } from '../../config/Constants';

/** The title as shown: every HTML entity as the character it stands for. */
export function matchTitle(title: string | undefined): string {
  return displayText(title);
}

/**
 * Where a match is, as two texts: its street (or, for a place listed with one
 * address line, that line) and its town in full, else its town. The town has a
 * line of its own, so a long street never pushes it out of sight.
 */
export function matchWhere(match: VenueMatch): { street: string; city: string } {
  return {
    street: (match.street ? match.street : match.address) ?? '',
    city: (match.city_full ? match.city_full : match.city) ?? '',
  };
}

export const VENUE_ROW_SLOT = 95;

/** Whether two matches show the same: the row of one stands for the other. */
export const sameMatch = (a: VenueMatch, b: VenueMatch) =>
  a === b ||
  (a.ID === b.ID &&
    a.title === b.title &&
    a.street === b.street &&
    a.address === b.address &&
    a.city_full === b.city_full &&
    a.city === b.city);

export function sameMatches(a: readonly VenueMatch[], b: readonly VenueMatch[]): boolean {
  return a === b || (a.length === b.length && a.every((match, i) => sameMatch(match, b[i]!)));
}

type VenueMatchRowProps = { match: VenueMatch; onPress: (match: VenueMatch) => void };

/**
 * One venue whose name matches the typed text: a white card with its name and
 * address. Every answer brings new records, so a row is drawn again only when
 * what it shows differs.
 */
export const VenueMatchRow = memo(function VenueMatchRow({ match, onPress }: VenueMatchRowProps) {
  const title = matchTitle(match.title);
  const { street, city } = matchWhere(match);
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[title, street, city].filter(Boolean).join(', ')}
        onPress={() => onPress(match)}
        style={styles.card}
      >
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {street ? (
          <Text style={styles.where} numberOfLines={1} ellipsizeMode="tail">
            {street}
          </Text>
        ) : null}
        {city ? (
          <Text style={styles.city} numberOfLines={1} ellipsizeMode="tail">
            {city}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}, sameRowProps);

function sameRowProps(a: VenueMatchRowProps, b: VenueMatchRowProps): boolean {
  return a.onPress === b.onPress && sameMatch(a.match, b.match);
}

const styles = StyleSheet.create({
  slot: { height: VENUE_ROW_SLOT, paddingHorizontal: 20, justifyContent: 'center' },
  card: {
    height: 75,
    backgroundColor: 'white',
    borderRadius: 3,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.regular, fontSize: textSize(14), color: '#222' },
  where: { fontFamily: fonts.regular, fontSize: textSize(12), color: '#666', marginTop: 4 },
  city: { fontFamily: fonts.bold, fontSize: textSize(11), color: '#555', marginTop: 2 },
});
