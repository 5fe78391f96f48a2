import { StyleSheet, Text } from 'react-native';

import { fonts } from '../../config/Constants';
import type { RouteParams } from '../../router/routes';

import { ModalFrame } from './components/ModalFrame';

export const NO_PASSWORD_TEXT = 'Not yet added, or no password is needed.';

/** The venue's Wi-Fi name and password as members entered it, selectable for copying. */
export function WifiModal({ password }: Partial<RouteParams['wifiModal']>) {
  return (
    <ModalFrame title="WiFi SSID + Password">
      <Text style={styles.password} selectable>
        {password ? password : NO_PASSWORD_TEXT}
      </Text>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  password: {
    fontFamily: fonts.regular,
    fontSize: 18,
    lineHeight: 25,
    textAlign: 'center',
    color: '#222',
  },
});
