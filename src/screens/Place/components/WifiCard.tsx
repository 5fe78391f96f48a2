import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, textSize } from '../../../config/Constants';
import { clipboard } from '../../../platform/clipboard';
import type { StoredPlace } from '../../../reducers/places';
import { linkOnWhite, quietText } from '../placeStyle';
import { NO_PASSWORD_TEXT, NO_WIFI_TEXT, wifiDetails } from '../wifiText';

export const OPEN_NETWORK_TEXT = 'None needed';

/** How long "Copied" stands before the button reads "Copy" again. */
const COPIED_MS = 2500;

type CopyState = 'idle' | 'copied' | 'failed';

/** One line of the card: what it is, the value (selectable), and its Copy button. */
function CopyRow({ label, value, what }: { label: string; value: string; what: string }) {
  const [state, setState] = useState<CopyState>('idle');
  const reset = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (reset.current) clearTimeout(reset.current);
    },
    [],
  );
  const copy = async () => {
    const isCopied = await clipboard.copy(value);
    setState(isCopied ? 'copied' : 'failed');
    if (reset.current) clearTimeout(reset.current);
    reset.current = setTimeout(() => setState('idle'), COPIED_MS);
  };
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} selectable>
        {value}
      </Text>
      <Pressable
        onPress={() => void copy()}
        accessibilityRole="button"
        accessibilityLabel={`Copy ${what}`}
        style={styles.copy}
        hitSlop={8}
      >
        <Text style={[styles.copyText, state === 'failed' && styles.failed]}>
          {state === 'copied' ? 'Copied' : state === 'failed' ? "Couldn't copy" : 'Copy'}
        </Text>
      </Pressable>
      {state === 'idle' ? null : (
        // Said to screen readers too: the button's face alone changes silently.
        <Text style={styles.announce} accessibilityLiveRegion="polite">
          {state === 'copied'
            ? `${what} copied`
            : `Couldn't copy the ${what}: select it and copy it by hand`}
        </Text>
      )}
    </View>
  );
}

/** A line without a Copy button: an open network's password, or what is not there. */
function PlainRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, styles.quiet]}>{value}</Text>
    </View>
  );
}

/**
 * The place's Wi-Fi where the page opens: the network name and password as
 * members entered them, each with a Copy button; or that there is no Wi-Fi,
 * or that nothing has been entered yet. Open to guests, as the service is.
 */
export function WifiCard({ place }: { place: Pick<StoredPlace, 'no_wifi' | 'password'> }) {
  const details = wifiDetails(place);
  let body;
  switch (details.kind) {
    case 'none':
      body = <Text style={styles.note}>{NO_WIFI_TEXT}</Text>;
      break;
    case 'notAdded':
      body = <Text style={styles.note}>{NO_PASSWORD_TEXT}</Text>;
      break;
    case 'text':
      body = <CopyRow label="Wi-Fi" value={details.text} what="Wi-Fi details" />;
      break;
    case 'parts':
      body = (
        <>
          {details.network ? (
            <CopyRow label="Network" value={details.network} what="network name" />
          ) : (
            <PlainRow label="Network" value="Not added yet" />
          )}
          {details.password ? (
            <CopyRow label="Password" value={details.password} what="password" />
          ) : (
            <PlainRow
              label="Password"
              value={details.isOpen ? OPEN_NETWORK_TEXT : 'Not added yet'}
            />
          )}
        </>
      );
      break;
  }
  return (
    <View style={styles.card} accessibilityLabel="Wi-Fi" role="group">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    paddingHorizontal: 15,
    paddingVertical: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#ddd',
  },
  // On a wide screen the Copy button stays near what it copies.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    minHeight: 36,
    maxWidth: 560,
  },
  label: {
    width: 80,
    fontFamily: fonts.bold,
    fontSize: textSize(10),
    letterSpacing: 1,
    color: quietText,
    textTransform: 'uppercase',
  },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: textSize(15), color: '#222' },
  quiet: { color: quietText },
  copy: { paddingVertical: 6, paddingLeft: 12, minWidth: 44, alignItems: 'flex-end' },
  copyText: { fontFamily: fonts.bold, fontSize: textSize(13), color: linkOnWhite },
  failed: { color: '#B00020' },
  // Read out, not shown: the button's own face says the same to the eye.
  announce: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  note: { fontFamily: fonts.regular, fontSize: textSize(14), color: quietText, paddingVertical: 9 },
});
