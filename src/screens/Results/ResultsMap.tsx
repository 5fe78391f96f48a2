import { StyleSheet, Text, View } from 'react-native';

import type { SearchType } from '../../config/Constants';

export type ResultsMapProps = {
  ll: string;
  center: { latitude: number; longitude: number } | undefined;
  screenName: string;
  searchType: SearchType;
  goToPlace: (record: { ID?: number | string; id?: number | string; title?: string }) => void;
};

/** Stands for the results map until the map itself lands; loaded in its own chunk. */
export function ResultsMap({ ll }: ResultsMapProps) {
  return (
    <View style={styles.box} accessibilityRole="summary" accessibilityLabel="Map">
      <Text style={styles.text}>Map</Text>
      <Text style={styles.detail}>{ll}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E8ECEF' },
  text: { fontSize: 18, color: '#313944' },
  detail: { fontSize: 12, color: '#555', marginTop: 6 },
});
