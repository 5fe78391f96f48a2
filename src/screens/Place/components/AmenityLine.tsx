import { StyleSheet, Text, View } from 'react-native';

import { fonts, textSize } from '../../../config/Constants';

/** One amenity answer under its label; an absent or blank answer draws nothing. */
export function AmenityLine({ label, answer }: { label: string; answer: unknown }) {
  if (typeof answer !== 'string' || answer.trim() === '') return null;
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.answer}>{answer}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginBottom: 12 },
  label: { fontFamily: fonts.bold, fontSize: textSize(14), color: '#333' },
  answer: { fontFamily: fonts.regular, fontSize: textSize(14), color: '#444', marginTop: 2 },
});
