import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSize } from '../../config/Constants';
import { links } from '../linking';
import { deviceLog } from '../log';

import type { WebFrameProps } from './types';

export type { WebFrameProps };

/** Whether the address is on this page's own origin (the service's site serves the app). */
export function isSameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * A frame over the page. The service's own pages share the app's origin and
 * allow it to frame them. Most outside sites refuse to be framed, and a page
 * cannot tell when they do, so an outside page comes with the offer to open it
 * in a browser tab of its own.
 */
export function WebFrame({ url, title, style }: WebFrameProps) {
  const [isLoading, setLoading] = useState(true);
  const isOutside = !isSameOrigin(url);
  return (
    <View style={[styles.fill, style]}>
      {isOutside ? (
        <View style={styles.outside}>
          <Text style={styles.outsideText}>
            Some sites refuse to be shown inside the app. If this page stays empty, open it on its
            own.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open outside the app"
            onPress={() => {
              links.open(url).catch(() => deviceLog('could not open the page outside the app'));
            }}
            style={styles.outsideButton}
          >
            <Text style={styles.outsideButtonText}>Open outside the app</Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.fill}>
        <iframe
          src={url}
          title={title}
          onLoad={() => setLoading(false)}
          style={{ border: 0, width: '100%', height: '100%', flex: 1, backgroundColor: 'white' }}
        />
        {isLoading ? (
          <View style={styles.loading} pointerEvents="none">
            <ActivityIndicator size="small" color="#999" accessibilityLabel="Loading the page" />
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'white' },
  loading: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  outside: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: '#F4F5F6',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ccc',
  },
  outsideText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: textSize(13),
    color: '#333',
    marginRight: 8,
  },
  outsideButton: {
    backgroundColor: colors.darkGrey,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  outsideButtonText: { color: 'white', fontFamily: fonts.bold, fontSize: textSize(13) },
});
