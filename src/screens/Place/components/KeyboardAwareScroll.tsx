import type { ReactNode, Ref } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

/**
 * A scrolling page that keeps a focused text field above the on-screen
 * keyboard: the page shrinks by the keyboard's height (less `offset`, the
 * height of what stands above the page), and the caller scrolls the field
 * into view when it gains focus.
 */
/**
 * On the web every scroll event counts as a drag, the browser's own scroll of
 * a field into view as it gains focus among them: the note field lost its
 * focus the moment it was opened. A drag dismisses the keyboard on Android only.
 */
const KEYBOARD_DISMISS_MODE = Platform.OS === 'web' ? 'none' : 'on-drag';

export function KeyboardAwareScroll({
  offset,
  scrollRef,
  children,
}: {
  offset: number;
  scrollRef?: Ref<ScrollView>;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={offset}
    >
      <ScrollView
        ref={scrollRef}
        style={styles.fill}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={KEYBOARD_DISMISS_MODE}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: 'white' } });
