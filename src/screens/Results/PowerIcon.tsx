import { StyleSheet } from 'react-native';

import { getImage } from '../../components/ImageCatalog';

import { RowPicture } from './RowPicture';

/** The power level of a place as a small picture; nothing for "None", other texts or none. */
export function PowerIcon({ power }: { power?: string | null }) {
  if (power === 'Good' || power === 'Little') {
    return (
      <RowPicture source={getImage('powerIcon')} style={styles.power} label={`Power: ${power}`} />
    );
  }
  if (power === 'Plenty') {
    return (
      <RowPicture
        source={getImage('plentyPowerIcon')}
        style={styles.plenty}
        label="Power: Plenty"
      />
    );
  }
  return null;
}

const styles = StyleSheet.create({
  power: { width: 14, height: 12 },
  plenty: { width: 25, height: 12 },
});
