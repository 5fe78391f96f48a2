import { useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PlacePhoto } from '../../../api/types';
import { fonts } from '../../../config/Constants';

/** The place's further photos as thumbnails; a tap shows one enlarged. */
export function PhotoStrip({ photos, title }: { photos: PlacePhoto[]; title?: string }) {
  const [enlarged, setEnlarged] = useState<number | null>(null);
  const shown = enlarged === null ? undefined : photos[enlarged];
  return (
    <View style={styles.strip}>
      {photos.map((photo, i) => (
        <Pressable
          key={`${i}:${photo.thumbnail_img}`}
          onPress={() => setEnlarged(i)}
          accessibilityRole="button"
          accessibilityLabel={`Photo ${i + 1} of ${photos.length}, enlarge`}
          style={styles.thumbBox}
        >
          <Image
            source={{ uri: photo.thumbnail_img }}
            style={styles.thumb}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </Pressable>
      ))}
      <ImageLightbox
        uri={shown?.thumbnail_img}
        label={`Photo ${(enlarged ?? 0) + 1} of ${photos.length}${title ? ` of ${title}` : ''}`}
        onClose={() => setEnlarged(null)}
      />
    </View>
  );
}

/** One picture over the whole screen on black; a tap anywhere or the close control ends it. */
export function ImageLightbox({
  uri,
  label,
  onClose,
}: {
  uri: string | undefined;
  label: string;
  onClose: () => void;
}) {
  return (
    <Modal
      visible={uri !== undefined}
      transparent
      // Shown at once: a fading-in layer stays a dialog without a role until it settles.
      animationType="none"
      onRequestClose={onClose}
      aria-label="Enlarged photo"
    >
      <Pressable
        style={styles.lightbox}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close photo"
      >
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.large}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel={label}
          />
        ) : null}
        <Text style={styles.hint}>Tap to close</Text>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: 'white',
  },
  thumbBox: { margin: 4 },
  thumb: { width: 50, height: 60 },
  lightbox: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  large: { width: '100%', height: '80%' },
  hint: { color: 'white', fontFamily: fonts.regular, fontSize: 13, marginTop: 12 },
});
