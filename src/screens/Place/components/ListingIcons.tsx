import { Image, StyleSheet, Text, View, type ImageStyle } from 'react-native';

import { getImage, type ImageKey } from '../../../components/ImageCatalog';
import { fonts, textSize } from '../../../config/Constants';
import type { StoredPlace } from '../../../reducers/places';
import { linkOnWhite } from '../placeStyle';
import { hasCategory, readsAsOne } from '../placeText';

export type ListingIconsProps = Pick<
  StoredPlace,
  'power' | 'alcohol' | 'noise' | 'dedicated_flag' | 'splitCategories'
> & { onLinkPress: () => void };

type Icon = { key: ImageKey; label: string; style: ImageStyle };

/** The amenity pictures a place earns, in the row's order. */
export function listingIcons(place: Omit<ListingIconsProps, 'onLinkPress'>): Icon[] {
  const icons: Icon[] = [];
  if (place.power && place.power !== 'None') {
    icons.push({ key: 'powerIcon', label: 'Access to power', style: styles.power });
  }
  if (place.alcohol) icons.push({ key: 'alcoholIcon', label: 'Has alcohol', style: styles.small });
  if (place.noise === 'Quiet')
    icons.push({ key: 'quietIcon', label: 'Quiet', style: styles.small });
  if (place.noise === 'Noisy')
    icons.push({ key: 'noisyIcon', label: 'Noisy', style: styles.small });
  if (readsAsOne(place.dedicated_flag)) {
    icons.push({ key: 'keyIcon', label: 'Dedicated workspace', style: styles.small });
  }
  if (hasCategory(place, 'outdoor')) {
    icons.push({ key: 'outsideIcon', label: 'Outdoor seating', style: styles.small });
  }
  if (hasCategory(place, 'dogFriendly')) {
    icons.push({ key: 'pawIcon', label: 'Dog friendly', style: styles.small });
  }
  if (hasCategory(place, 'kidFriendly')) {
    icons.push({ key: 'kidsIcon', label: 'Child friendly', style: styles.small });
  }
  return icons;
}

/** The row of small amenity pictures; "ADD INFO" when the record tells nothing. */
export function ListingIcons({ onLinkPress, ...place }: ListingIconsProps) {
  const icons = listingIcons(place);
  if (icons.length === 0) {
    return (
      <Text
        style={styles.link}
        accessibilityRole="link"
        accessibilityLabel="ADD INFO"
        onPress={onLinkPress}
      >
        ADD INFO
      </Text>
    );
  }
  return (
    <View style={styles.row}>
      {icons.map((icon) => (
        <Image
          key={icon.key}
          testID={icon.key}
          source={getImage(icon.key)}
          style={icon.style}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel={icon.label}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  power: { width: 19, height: 16 },
  small: { width: 16, height: 16, marginLeft: 5 },
  link: { fontFamily: fonts.bold, fontSize: textSize(9), color: linkOnWhite, paddingVertical: 4 },
});
