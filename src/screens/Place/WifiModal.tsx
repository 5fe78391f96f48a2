import { StyleSheet, Text } from 'react-native';

import { fonts, textSize } from '../../config/Constants';
import type { RouteParams } from '../../router/routes';

import { ModalFrame } from './components/ModalFrame';
import { NO_PASSWORD_TEXT, NO_WIFI_TEXT } from './wifiText';

export { NO_PASSWORD_TEXT };

/**
 * The venue's Wi-Fi name and password as members entered it, selectable for
 * copying; for a place without Wi-Fi, that there is none.
 */
export function WifiModal({ password, noWifi }: Partial<RouteParams['wifiModal']>) {
  return (
    <ModalFrame title="WiFi SSID + Password">
      <Text style={styles.password} selectable>
        {noWifi ? NO_WIFI_TEXT : password ? password : NO_PASSWORD_TEXT}
      </Text>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  password: {
    fontFamily: fonts.regular,
    fontSize: textSize(18),
    lineHeight: textSize(25),
    textAlign: 'center',
    color: '#222',
  },
});
