import type { StoredPlace } from '../../reducers/places';

import { readsAsOne } from './placeText';

export const NO_WIFI_TEXT = 'No Wi-Fi here';
export const NO_PASSWORD_TEXT = 'Not yet added, or no password is needed.';

/**
 * What the place's Wi-Fi card shows: no Wi-Fi at all; Wi-Fi but nothing
 * entered yet; the network name and password read out of what members typed
 * ("Network: Otter / Password: fern42", "Net: X / Pass: Y", "Network: X (no
 * password)"); or their text as it stands when it is in no form known here.
 */
export type WifiDetails =
  | { kind: 'none' }
  | { kind: 'notAdded' }
  | { kind: 'parts'; network?: string; password?: string; isOpen: boolean }
  | { kind: 'text'; text: string };

const NETWORK_LABEL = /^(?:wi-?fi(?: name| network)?|network(?: name)?|net|ssid|name)$/i;
const PASSWORD_LABEL = /^(?:password|pass(?:word|code)?|pw|pwd|key|code)$/i;
/** An open network, said after its name ("Otter (no password)") or as the password ("none"). */
const OPEN_NOTE = /\s*\((?:no password(?: needed)?|open|none)\)\s*$/i;
const OPEN_WORDS = /^(?:none|no password(?: needed)?|open|-)$/i;
/** Parts are cut at " / " (with its blanks, so a password may hold a slash), "|", ";" or a new line. */
const PART_BREAK = /\s+\/\s+|\s*[|;\n]\s*/;

export function wifiDetails(place: Pick<StoredPlace, 'no_wifi' | 'password'>): WifiDetails {
  if (readsAsOne(place.no_wifi)) return { kind: 'none' };
  const text = typeof place.password === 'string' ? place.password.trim() : '';
  if (text === '') return { kind: 'notAdded' };
  let network: string | undefined;
  let password: string | undefined;
  let isOpen = false;
  for (const part of text.split(PART_BREAK)) {
    const colon = part.indexOf(':');
    if (colon <= 0) return { kind: 'text', text };
    const label = part.slice(0, colon).trim();
    let value = part.slice(colon + 1).trim();
    if (NETWORK_LABEL.test(label) && network === undefined) {
      if (OPEN_NOTE.test(value)) {
        isOpen = true;
        value = value.replace(OPEN_NOTE, '');
      }
      network = value;
    } else if (PASSWORD_LABEL.test(label) && password === undefined) {
      if (OPEN_WORDS.test(value)) isOpen = true;
      else password = value;
    } else return { kind: 'text', text };
  }
  if (!network && !password && !isOpen) return { kind: 'text', text };
  return {
    kind: 'parts',
    ...(network ? { network } : {}),
    ...(password ? { password } : {}),
    isOpen,
  };
}
