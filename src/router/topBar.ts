import { Platform } from 'react-native';

/**
 * The red bar at the top of the search stack's screens (the search bar with
 * its Filters and Map buttons): 70 high on Android, 20 of them for the status
 * bar, else 54 below the safe area.
 */
export function topBarHeight(insetTop: number): number {
  return Platform.OS === 'android' ? 70 : 54 + insetTop;
}

/** The room the bar leaves at its top for the status bar. */
export function topBarPadding(insetTop: number): number {
  return Platform.OS === 'android' ? 20 : insetTop;
}
