import { Image, StyleSheet } from 'react-native';

import { getImage } from '../../components/ImageCatalog';

/** The power level of a place as a small picture; nothing for "None", other texts or none. */
export function PowerIcon({ power }: { power?: string | null }) {
  if (power === 'Good' || power === 'Little') {
    return (
      <Image
        source={getImage('powerIcon')}
        style={styles.power}
        accessibilityLabel={`Power: ${power}`}
        accessibilityRole="image"
      />
    );
  }
  if (power === 'Plenty') {
    return (
      <Image
        source={getImage('plentyPowerIcon')}
        style={styles.plenty}
        accessibilityLabel="Power: Plenty"
        accessibilityRole="image"
      />
    );
  }
  return null;
}

const styles = StyleSheet.create({
  power: { width: 14, height: 12 },
  plenty: { width: 25, height: 12 },
});
