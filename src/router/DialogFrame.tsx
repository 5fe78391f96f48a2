import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWideLayout } from '../app/useWideLayout';
import { DIALOG_MAX_WIDTH } from '../app/wideLayout';

import { findNavigator } from './navigation';

/** The modals of the root stack, the name each dialog is read out with, and its height. */
export const DIALOG_ROUTES = {
  filterModal: { label: 'Filters', height: 640 },
  amenityModal: { label: 'Opening hours', height: 460 },
  wifiModal: { label: 'WiFi', height: 380 },
  scoutModal: { label: 'Scout', height: 560 },
} as const;

export type DialogRouteName = keyof typeof DIALOG_ROUTES;

export function isDialogRoute(name: string): name is DialogRouteName {
  return Object.prototype.hasOwnProperty.call(DIALOG_ROUTES, name);
}

const close = () => findNavigator('master')?.pop();

/**
 * In the wide layout a modal is a dialog of a dialog's size, centred over the
 * dimmed app, which a click beside it closes (as Escape does). A phone's
 * window shows the modal over the whole screen, as it always has.
 */
export function DialogFrame({ name, children }: { name: DialogRouteName; children: ReactNode }) {
  const isWide = useWideLayout();
  if (!isWide) return children;
  const { label, height } = DIALOG_ROUTES[name];
  return (
    <View style={styles.layer}>
      {/* The dimmed app beside the dialog: a click there closes it; the keyboard has Escape. */}
      <View style={styles.backdrop} aria-hidden {...({ onClick: close } as object)} />
      <View style={[styles.dialog, { height }]} role="dialog" aria-modal aria-label={label}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(10,12,16,0.55)',
  },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    maxHeight: '100%',
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: 'white',
    boxShadow: '0 8px 32px rgba(0,0,0,0.35)',
  },
});
