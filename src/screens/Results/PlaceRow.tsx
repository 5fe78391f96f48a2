import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getImage } from '../../components/ImageCatalog';
import { fonts, textSize } from '../../config/Constants';
import type { StoredPlace } from '../../reducers/places';

import { PowerIcon } from './PowerIcon';
import { RowPicture } from './RowPicture';
import { PLACE_ROW_HEIGHT, rowFacts, wifiCell } from './listRows';

export { PLACE_ROW_HEIGHT };

export type PlaceRowProps = {
  place: StoredPlace;
  onPress: (place: StoredPlace) => void;
};

function WifiCell({ place }: { place: StoredPlace }) {
  const cell = wifiCell(place);
  if (cell.kind === 'speed') {
    return (
      <View style={styles.wifi} accessibilityLabel={`WiFi speed ${cell.text}`}>
        <RowPicture source={getImage('wifiIcon')} style={styles.wifiIcon} />
        <Text style={styles.speed}>{cell.text}</Text>
      </View>
    );
  }
  return <Text style={styles.small}>{cell.kind === 'none' ? 'No WiFi' : 'UNKNOWN'}</Text>;
}

/**
 * One place in the results: thumbnail, name, street, distance, Wi-Fi, power and
 * the likely-open flag. Drawn again only when its record is another object.
 */
export const PlaceRow = memo(function PlaceRow({ place, onPress }: PlaceRowProps) {
  // Open-now tested at each drawing, by the same rule as the "Open Now" filter and the place page.
  const { title, street, distance, power, community, isOpen, spoken } = rowFacts(place);
  const thumbnail = place.thumbnail_img ? { uri: place.thumbnail_img } : getImage('noImageThumb');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityHint="Opens the place"
      onPress={() => onPress(place)}
      style={styles.row}
    >
      <View style={styles.thumbBox}>
        <RowPicture source={thumbnail} style={styles.thumb} />
      </View>
      <View style={styles.body}>
        <View style={styles.topLine}>
          <View style={styles.names}>
            <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
              {title}
            </Text>
            <Text style={styles.street} numberOfLines={1} ellipsizeMode="tail">
              {street}
            </Text>
          </View>
          {distance !== null ? <Text style={styles.distance}>{distance}</Text> : null}
        </View>
        <View style={styles.bottomLine}>
          <WifiCell place={place} />
          <View style={styles.powerBox}>
            <PowerIcon power={power} />
          </View>
          {community ? (
            <Text style={styles.community} numberOfLines={1}>
              {community}
            </Text>
          ) : null}
          <View style={styles.spacer} />
          {isOpen ? (
            <View style={styles.flagBox}>
              <RowPicture source={getImage('openFlag')} style={styles.flag} />
              <Text style={styles.flagText} numberOfLines={1}>
                LIKELY OPEN
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    height: PLACE_ROW_HEIGHT,
    flexDirection: 'row',
    backgroundColor: 'white',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  thumbBox: { flex: 1, overflow: 'hidden', backgroundColor: '#eee' },
  thumb: { width: '100%', height: '100%' },
  body: { flex: 2.5, paddingHorizontal: 10, paddingVertical: 10, justifyContent: 'space-between' },
  topLine: { flexDirection: 'row', alignItems: 'flex-start' },
  names: { flex: 1, marginRight: 6 },
  title: { fontFamily: fonts.bold, fontSize: textSize(12), color: '#222' },
  street: { fontFamily: fonts.regular, fontSize: textSize(10), color: '#666', marginTop: 2 },
  distance: { fontFamily: fonts.regular, fontSize: textSize(10), color: '#555' },
  bottomLine: { flexDirection: 'row', alignItems: 'center' },
  wifi: { flexDirection: 'row', alignItems: 'center' },
  wifiIcon: { width: 14, height: 14, marginRight: 3 },
  speed: { fontFamily: fonts.regular, fontSize: textSize(11), color: '#333' },
  small: { fontFamily: fonts.regular, fontSize: textSize(8), color: '#666' },
  powerBox: { marginLeft: 20 },
  community: {
    flexShrink: 1,
    marginLeft: 12,
    fontFamily: fonts.regular,
    fontSize: textSize(9),
    color: '#555',
  },
  spacer: { flex: 1 },
  // At least the picture's size, and larger when the text is (a larger text
  // setting, the wide layout's smallest size): the flag grows under its words.
  flagBox: {
    minWidth: 70,
    minHeight: 13,
    justifyContent: 'center',
    overflow: 'hidden',
    borderRadius: 2,
  },
  flag: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  flagText: {
    fontFamily: fonts.bold,
    fontSize: textSize(8),
    color: 'white',
    textAlign: 'right',
    paddingLeft: 6,
    paddingRight: 4,
  },
});
