import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from '../components/Backdrop';
import { getImage } from '../components/ImageCatalog';
import { headingProps } from '../components/headingProps';
import { fonts, textSize } from '../config/Constants';

/** One piece of a paragraph: plain text, or a key phrase in bold. */
export type Phrase = string | { bold: string };

export function Paragraph({ phrases }: { phrases: readonly Phrase[] }) {
  return (
    <Text style={styles.paragraph}>
      {phrases.map((phrase, i) =>
        typeof phrase === 'string' ? (
          phrase
        ) : (
          <Text key={i} style={styles.bold}>
            {phrase.bold}
          </Text>
        ),
      )}
    </Text>
  );
}

/** The darkly dimmed reading page of the manifesto and the terms. */
export function ReadingColumn({ title, children }: { title: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <Backdrop source={getImage('hammockBackground')}>
      <View style={styles.dim}>
        <ScrollView
          directionalLockEnabled
          contentContainerStyle={[styles.column, { paddingTop: insets.top + 40 }]}
        >
          <Text style={styles.title} {...headingProps(1)}>
            {title}
          </Text>
          {children}
        </ScrollView>
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(12,14,20,0.72)' },
  column: { alignItems: 'center', paddingHorizontal: 30, paddingBottom: 40 },
  title: {
    color: 'white',
    fontFamily: fonts.bold,
    fontSize: textSize(24),
    textAlign: 'center',
    marginBottom: 22,
  },
  paragraph: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    lineHeight: textSize(23),
    textAlign: 'center',
    marginBottom: 18,
  },
  bold: { fontFamily: fonts.bold },
});
