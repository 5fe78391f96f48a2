import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { VenueMatch } from '../../api/types';
import { fonts } from '../../config/Constants';

/** The title as shown: its first "&amp;" becomes "&", later ones stay as they are. */
export function matchTitle(title: string | undefined): string {
  return (title ?? '').replace('&amp;', '&');
}

export const VENUE_ROW_SLOT = 95;

/** One venue whose name matches the typed text: a white card with its name and address. */
export const VenueMatchRow = memo(function VenueMatchRow({
  match,
  onPress,
}: {
  match: VenueMatch;
  onPress: (match: VenueMatch) => void;
}) {
  const title = matchTitle(match.title);
  const where = `${match.street ?? ''} ${match.city_full ?? ''}`;
  return (
    <View style={styles.slot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[title, where.trim()].filter(Boolean).join(', ')}
        onPress={() => onPress(match)}
        style={styles.card}
      >
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <Text style={styles.where} numberOfLines={1} ellipsizeMode="tail">
          {where}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  slot: { height: VENUE_ROW_SLOT, paddingHorizontal: 20, justifyContent: 'center' },
  card: {
    height: 75,
    backgroundColor: 'white',
    borderRadius: 3,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  title: { fontFamily: fonts.regular, fontSize: 14, color: '#222' },
  where: { fontFamily: fonts.regular, fontSize: 12, color: '#666', marginTop: 4 },
});
