import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, textSize } from '../config/Constants';

import type { NavigatorId } from './routes';
import { topBarHeight } from './topBar';

/** How long a banner stays unless it is tapped away. */
export const BANNER_DURATION_MS = 4000;

type Show = (text: string) => void;
const hosts = new Map<NavigatorId, Show>();

/**
 * Show an alert banner over the navigator with this id, in the one banner look
 * of the app. Returns whether that navigator stands to show it.
 */
export function showAlertBanner(navigatorId: NavigatorId, text: string): boolean {
  const show = hosts.get(navigatorId);
  if (!show) return false;
  show(text);
  return true;
}

export function AlertBannerHost({
  navigatorId,
  children,
}: {
  navigatorId: NavigatorId;
  children: ReactNode;
}) {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const waiting = useRef<string[]>([]);
  const showing = useRef<string | null>(null);
  const insets = useSafeAreaInsets();

  // Banners that arrive together are shown one after the other.
  const next = useCallback(function showNext() {
    const upcoming = waiting.current.shift() ?? null;
    showing.current = upcoming;
    setText(upcoming);
    timer.current = upcoming === null ? null : setTimeout(showNext, BANNER_DURATION_MS);
  }, []);

  const dismiss = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    next();
  }, [next]);

  const show = useCallback(
    (message: string) => {
      // A text already on screen or in line is not queued again: the same
      // announcement twice would only keep the bar covered longer.
      if (showing.current === message || waiting.current.includes(message)) return;
      waiting.current.push(message);
      if (timer.current === null) next();
    },
    [next],
  );

  // A layout effect, so that the host is ready before the screens' own effects ask for it.
  useLayoutEffect(() => {
    hosts.set(navigatorId, show);
    return () => {
      if (hosts.get(navigatorId) === show) hosts.delete(navigatorId);
      if (timer.current) clearTimeout(timer.current);
    };
  }, [navigatorId, show]);

  // The banner stands under the top bar, never over the search bar and its
  // Filters and Map buttons: a tap meant for them must reach them, not dismiss
  // a banner that arrived just before. Outside its own box every tap goes
  // through to what lies below.
  return (
    <View style={styles.fill} pointerEvents="box-none">
      {children}
      {text !== null ? (
        <Pressable
          accessibilityRole="alert"
          accessibilityLabel={text}
          accessibilityHint="Dismisses the message"
          onPress={dismiss}
          style={[styles.banner, { top: topBarHeight(insets.top) }]}
        >
          <Text style={styles.text}>{text}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    backgroundColor: colors.darkGrey,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 14,
    zIndex: 10,
    elevation: 10,
  },
  text: { color: 'white', fontFamily: fonts.regular, fontSize: textSize(15) },
});
