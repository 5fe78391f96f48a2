import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Backdrop } from '../../../components/Backdrop';

/** The ground of the account screens: the picture, dimmed, scrollable, at least the window's height. */
export function AccountPage({
  source,
  children,
  isCentred = false,
}: {
  source: ImageSourcePropType;
  children: ReactNode;
  isCentred?: boolean;
}) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  return (
    <Backdrop source={source}>
      <View style={styles.dim}>
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={[
              styles.column,
              { minHeight: height, paddingTop: insets.top + 48 },
              isCentred && styles.centred,
            ]}
          >
            {children}
          </ScrollView>
        </KeyboardAvoidingView>
      </View>
    </Backdrop>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(20,22,30,0.55)' },
  fill: { flex: 1 },
  column: { paddingHorizontal: 28, paddingBottom: 80 },
  centred: { alignItems: 'center' },
});
