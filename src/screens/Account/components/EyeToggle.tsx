import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet } from 'react-native';

import { PressArea } from '../../../components/PressArea';

/** Shows or hides a secret field's characters: "eye-slash" while hidden, "eye" while shown. */
export function EyeToggle({
  isHidden,
  onToggle,
  what,
}: {
  isHidden: boolean;
  onToggle: () => void;
  /** What the field holds, for the control's name ("password", "token"). */
  what: string;
}) {
  return (
    <PressArea
      accessibilityLabel={isHidden ? `Show ${what}` : `Hide ${what}`}
      accessibilityState={{ checked: !isHidden }}
      onPress={onToggle}
      style={styles.box}
    >
      <FontAwesome
        name={isHidden ? 'eye-slash' : 'eye'}
        size={22}
        color="white"
        style={styles.glyph}
      />
    </PressArea>
  );
}

const styles = StyleSheet.create({
  box: { width: 46, height: 46, marginLeft: 6 },
  glyph: { textAlign: 'center', lineHeight: 46 },
});
