/*
 * Draws the map's buttons as a layer of absolutely placed boxes and keeps no state: what shows
 * follows from the props, and each press goes straight to a callback. The owner answers a press by
 * passing new props, which change the follow icon's colour, the spinner and the note. The boxes
 * come back in a fragment with no wrapper of their own, so they take their places from the parent
 * they are put in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, textSize } from '../../../config/Constants';

export type MapControlsProps = {
  /**
   * Sets both the switch's checked state and the icon's colour; a press alone changes neither
   * until the owner passes a new value.
   */
  isFollowing: boolean;
  /**
   * Handed directly to `onPress`, so at run time it is called with the press event, as the other
   * callbacks here are; an optional parameter added to a handler would receive that event.
   */
  onZoomIn(): void;
  onZoomOut(): void;
  onFollowPress(): void;
  /**
   * `isSearching` marks the button busy but doesn't disable it, so this can be called again while
   * a search is running.
   */
  onSearchArea(): void;
  /** An area search is on its way. */
  isSearching: boolean;
  /** What the last area search ended with when it found nothing to add, if anything. */
  note: string | null;
};

const FOLLOWING_COLOUR = '#1CB6C9';
const IDLE_COLOUR = '#666';

/** The buttons laid over the map: zoom, follow-me and "SEARCH THIS AREA". */
export function MapControls({
  isFollowing,
  onZoomIn,
  onZoomOut,
  onFollowPress,
  onSearchArea,
  isSearching,
  note,
}: MapControlsProps) {
  // The search column spans most of the map's width, and `box-none` lets touches on its empty
  // parts through to what lies below, while its button still takes its own.
  return (
    <>
      <View style={[styles.box, styles.zoomBox]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zoom in"
          onPress={onZoomIn}
          style={styles.zoomButton}
        >
          <Text style={styles.zoomText}>+</Text>
        </Pressable>
        <View style={styles.rule} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Zoom out"
          onPress={onZoomOut}
          style={styles.zoomButton}
        >
          <Text style={styles.zoomText}>-</Text>
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel="Follow my location"
        accessibilityState={{ checked: isFollowing }}
        aria-checked={isFollowing}
        onPress={onFollowPress}
        style={[styles.box, styles.followBox]}
      >
        <MaterialIcons
          name="my-location"
          size={20}
          color={isFollowing ? FOLLOWING_COLOUR : IDLE_COLOUR}
          testID="follow-icon"
        />
      </Pressable>
      <View style={styles.searchColumn} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: isSearching }}
          aria-busy={isSearching}
          onPress={onSearchArea}
          style={[styles.box, styles.searchBox]}
        >
          {isSearching ? (
            <ActivityIndicator
              size="small"
              color="#666"
              style={styles.searching}
              accessibilityLabel="Searching this area"
            />
          ) : null}
          <Text style={styles.searchText}>SEARCH THIS AREA</Text>
        </Pressable>
        {note !== null ? (
          <Text style={[styles.box, styles.note]} accessibilityRole="alert">
            {note}
          </Text>
        ) : null}
      </View>
    </>
  );
}

/**
 * `searchBox` and `note` come after or override `box` with `position: 'relative'`, so they stack
 * in the column instead of overlapping. On the left the zoom box ends at 20 + 70 = 90 and the
 * follow box starts at 95, a gap of 5; the column starts at 75, 20 clear of their right edge at
 * 55. Changing one size means moving the others.
 */
const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    backgroundColor: 'white',
    borderRadius: 4,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  zoomBox: { top: 20, left: 20, width: 35, height: 70 },
  zoomButton: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  zoomText: { fontSize: 20, lineHeight: 22, color: '#333', fontFamily: fonts.regular },
  rule: { height: StyleSheet.hairlineWidth, marginHorizontal: 7, backgroundColor: '#999' },
  followBox: {
    top: 95,
    left: 20,
    width: 35,
    height: 35,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchColumn: { position: 'absolute', top: 20, right: 20, left: 75, alignItems: 'flex-end' },
  searchBox: {
    position: 'relative',
    height: 35,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searching: { marginRight: 8 },
  note: {
    position: 'relative',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    maxWidth: 260,
    fontSize: textSize(12),
    lineHeight: textSize(16),
    color: '#333',
    fontFamily: fonts.regular,
  },
  searchText: { fontSize: textSize(11), color: '#333', fontFamily: fonts.bold, letterSpacing: 0.5 },
});
