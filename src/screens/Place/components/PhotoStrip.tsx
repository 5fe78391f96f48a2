import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PlacePhoto } from '../../../api/types';
import { fonts, textSize } from '../../../config/Constants';

/** The place's further photos as thumbnails; a tap shows one enlarged, and a swipe the others. */
export function PhotoStrip({ photos, title }: { photos: PlacePhoto[]; title?: string }) {
  const [enlarged, setEnlarged] = useState<number | null>(null);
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
      {enlarged !== null && enlarged < photos.length ? (
        <ImageLightbox
          uris={photos.map((photo) => photo.thumbnail_img)}
          start={enlarged}
          labelOf={(i) => `Photo ${i + 1} of ${photos.length}${title ? ` of ${title}` : ''}`}
          onClose={() => setEnlarged(null)}
        />
      ) : null}
    </View>
  );
}

/**
 * The photos over the whole screen on black, one a page, opened at `start`:
 * a swipe (or the arrows) moves between them. Only the close control, or the
 * system's back, ends it: a drag that falls short of a swipe is no tap on the
 * picture, and leaves it open.
 */
export function ImageLightbox({
  uris,
  start,
  labelOf,
  onClose,
}: {
  uris: string[];
  /** The photo to open at. */
  start: number;
  labelOf: (index: number) => string;
  onClose: () => void;
}) {
  const { width } = useWindowDimensions();
  const pages = useRef<ScrollView>(null);
  const [index, setIndex] = useState(start);

  const turnTo = (next: number) => {
    const page = Math.max(0, Math.min(uris.length - 1, next));
    setIndex(page);
    pages.current?.scrollTo({ x: page * width, y: 0, animated: true });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / Math.max(1, width));
    if (page >= 0 && page < uris.length) setIndex(page);
  };
  // Opened at its photo, without a slide across the ones before it.
  const openAtStart = () => pages.current?.scrollTo({ x: start * width, y: 0, animated: false });

  return (
    <Modal
      visible
      transparent
      // Shown at once: a fading-in layer stays a dialog without a role until it settles.
      animationType="none"
      onRequestClose={onClose}
      aria-label="Enlarged photo"
    >
      <View style={styles.lightbox}>
        <ScrollView
          ref={pages}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: start * width, y: 0 }}
          onLayout={openAtStart}
          onScroll={onScroll}
          scrollEventThrottle={32}
          style={styles.pages}
          // Reached by the keyboard too, whose arrow keys then turn the pages.
          focusable
          accessibilityLabel="Photos, one a page"
        >
          {uris.map((uri, i) => (
            <View key={`${i}:${uri}`} style={[styles.page, { width }]}>
              <Image
                source={{ uri }}
                style={styles.large}
                resizeMode="contain"
                accessibilityRole="image"
                accessibilityLabel={labelOf(i)}
              />
            </View>
          ))}
        </ScrollView>
        <View style={styles.controls}>
          {uris.length > 1 ? (
            <Pressable
              onPress={() => turnTo(index - 1)}
              disabled={index === 0}
              accessibilityRole="button"
              accessibilityLabel="Previous photo"
              accessibilityState={{ disabled: index === 0 }}
              style={[styles.arrow, index === 0 && styles.spent]}
            >
              <FontAwesome name="chevron-left" size={22} color="white" />
            </Pressable>
          ) : null}
          <Text style={styles.hint} accessibilityLiveRegion="polite">
            {uris.length > 1 ? `${index + 1} of ${uris.length} · swipe for more` : ' '}
          </Text>
          {uris.length > 1 ? (
            <Pressable
              onPress={() => turnTo(index + 1)}
              disabled={index === uris.length - 1}
              accessibilityRole="button"
              accessibilityLabel="Next photo"
              accessibilityState={{ disabled: index === uris.length - 1 }}
              style={[styles.arrow, index === uris.length - 1 && styles.spent]}
            >
              <FontAwesome name="chevron-right" size={22} color="white" />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          style={styles.close}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          hitSlop={10}
        >
          <FontAwesome name="times" size={26} color="white" />
        </Pressable>
      </View>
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
  lightbox: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  pages: { flex: 1 },
  page: { height: '100%', alignItems: 'center', justifyContent: 'center' },
  large: { width: '100%', height: '80%' },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 28,
  },
  arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  spent: { opacity: 0.35 },
  hint: {
    color: 'white',
    fontFamily: fonts.regular,
    fontSize: textSize(13),
    minWidth: 150,
    textAlign: 'center',
  },
  close: {
    position: 'absolute',
    top: 24,
    right: 16,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
