import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { getImage } from '../../../components/ImageCatalog';
import { headingProps } from '../../../components/headingProps';
import { fonts, textSize } from '../../../config/Constants';
import { useStackNavigator } from '../../../router/navigation';

/** The common frame of the place's modals: a title, the content, and a close cross. */
export function ModalFrame({ title, children }: { title: string; children?: ReactNode }) {
  const stack = useStackNavigator();
  return (
    <View style={styles.layer} accessibilityViewIsModal>
      <View style={styles.body}>
        <Text style={styles.title} {...headingProps(1)}>
          {title}
        </Text>
        <View style={styles.content}>{children}</View>
      </View>
      <View style={styles.footer}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={stack.pop}>
          <Image
            source={getImage('menuAddIcon')}
            style={styles.close}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.7)',
    padding: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 4, alignSelf: 'stretch', justifyContent: 'center', alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: textSize(20), textAlign: 'center', color: '#222' },
  content: { marginTop: 20, alignItems: 'center' },
  footer: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  close: { width: 50, height: 50, transform: [{ rotate: '45deg' }] },
});
