import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { NumOrText, Visitor } from '../../../api/types';
import { lastSeenText } from '../lastSeenText';
import { sectionGrey } from '../placeStyle';

import { ClockinAvatar } from './ClockinAvatar';

/** A visitor whose clock-in is this moment's carries the clocked-in badge. */
export const isJustClockedIn = (days: NumOrText | null | undefined) =>
  days === undefined || days === null || days === '' || days === 0 || days === 'just now';

/**
 * The members who clocked in, one avatar each, in a row that scrolls
 * sideways. While more of the row lies past its right edge, a fading edge
 * with an arrow says so, and a tap on the arrow moves the row on.
 */
export function VisitorStrip({
  visitors,
  onOpen,
}: {
  visitors: Visitor[];
  onOpen: (visitor: Visitor) => void;
}) {
  const row = useRef<ScrollView>(null);
  const [width, setWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);
  const hasMore = width > 0 && offset + width < contentWidth - 1;

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setOffset(event.nativeEvent.contentOffset.x);
  const showMore = () =>
    row.current?.scrollTo({
      x: Math.min(offset + width * 0.8, contentWidth - width),
      y: 0,
      animated: true,
    });

  return (
    <View
      style={styles.frame}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
    >
      <ScrollView
        ref={row}
        horizontal
        showsHorizontalScrollIndicator
        onScroll={onScroll}
        scrollEventThrottle={32}
        onContentSizeChange={(w) => setContentWidth(w)}
        accessibilityLabel="Members who clocked in here"
      >
        {visitors.map((visitor) => (
          <ClockinAvatar
            key={String(visitor.id)}
            avatar={visitor.avatar}
            showClockin={isJustClockedIn(visitor.last_seen_days)}
            accessibilityLabel={`${visitor.name ?? 'Member'}, clocked in ${
              lastSeenText(visitor.last_seen_days) || 'a while ago'
            }`}
            onPress={() => onOpen(visitor)}
          />
        ))}
      </ScrollView>
      {hasMore ? (
        <Pressable
          style={styles.more}
          onPress={showMore}
          accessibilityRole="button"
          accessibilityLabel="Show more members"
        >
          <FontAwesome name="chevron-right" size={14} color="#333" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center' },
  more: {
    position: 'absolute',
    right: 0,
    top: 0,
    bottom: 0,
    width: 36,
    alignItems: 'center',
    justifyContent: 'center',
    // The section's grey over the last avatar's edge: the row goes on under it.
    backgroundColor: sectionGrey,
    opacity: 0.92,
    borderTopLeftRadius: 18,
    borderBottomLeftRadius: 18,
  },
});
