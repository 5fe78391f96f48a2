import { Platform, StyleSheet } from 'react-native';

import { PressArea } from '../../components/PressArea';
import { MaterialGlyphs as MaterialIcons } from '../../components/glyphs';
import { links } from '../../platform/linking';
import { deviceLog } from '../../platform/log';

import type { AddressParams } from './constructUrl';

export type PopoutButtonProps = {
  showPopoutIcon?: boolean;
  /** Builds the address from the button's own inputs: no path, no extra, no build. */
  constructUrl: (params: AddressParams) => string;
  params: AddressParams;
};

/** Opens the page outside the app, in the browser or the app registered for it. */
export function PopoutButton({ showPopoutIcon, constructUrl, params }: PopoutButtonProps) {
  if (!showPopoutIcon) return null;
  return (
    <PressArea
      accessibilityLabel="Open in the browser"
      onPress={() => {
        links.open(constructUrl(params)).catch(() => deviceLog('could not open the page outside'));
      }}
      style={styles.box}
    >
      <MaterialIcons name="open-in-new" size={30} color="white" />
    </PressArea>
  );
}

const styles = StyleSheet.create({
  box: { width: 40, height: 30, marginTop: Platform.OS === 'android' ? 20 : 8 },
});
