import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { WAITING_TEXT, type QueuedWrite } from '../../../actions/outbox';
import { fonts, textSize } from '../../../config/Constants';
import { linkOnWhite, quietText } from '../placeStyle';

/**
 * Where one of the member's writes stands until the service has taken it: on
 * its way, waiting for the network, or refused with the service's reason and
 * a Dismiss. Nothing once it is taken: the page then shows the service's figures.
 */
export function WriteStatus({
  write,
  refusedAs,
  onDismiss,
}: {
  write: QueuedWrite | undefined;
  /** Said before the reason: "Not sent". */
  refusedAs: string;
  onDismiss: (key: string) => void;
}) {
  if (!write) return null;
  const isRefused = write.status === 'refused';
  return (
    <View style={styles.status} accessibilityLiveRegion="polite">
      <Text
        style={[styles.statusText, isRefused && styles.refusal]}
        accessibilityRole={isRefused ? 'alert' : undefined}
      >
        {isRefused
          ? `${refusedAs}: ${write.refusal ?? ''}`
          : write.attempts > 0
            ? WAITING_TEXT
            : 'Sending…'}
      </Text>
      {isRefused ? (
        <Pressable
          onPress={() => onDismiss(write.key)}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          hitSlop={8}
        >
          <Text style={styles.link}>Dismiss</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A small outlined button of a section. */
export function SmallButton({
  label,
  onPress,
  isDisabled = false,
  isPrimary = false,
}: {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  isPrimary?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={isDisabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: isDisabled }}
      style={[styles.button, isPrimary && styles.primary, isDisabled && styles.disabled]}
    >
      <Text style={[styles.buttonText, isPrimary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
}

/** A tick box with its words: "Good for calls", "No password now". */
export function Tick({
  label,
  isOn,
  onChange,
  role = 'checkbox',
}: {
  label: string;
  isOn: boolean;
  onChange: (isOn: boolean) => void;
  role?: 'checkbox' | 'radio';
}) {
  return (
    <Pressable
      onPress={() => onChange(!isOn)}
      accessibilityRole={role}
      accessibilityLabel={label}
      accessibilityState={{ checked: isOn }}
      aria-checked={isOn}
      style={styles.tick}
    >
      <View style={[styles.box, role === 'radio' && styles.round, isOn && styles.boxOn]}>
        {isOn ? <View style={[styles.mark, role === 'radio' && styles.round]} /> : null}
      </View>
      <Text style={styles.tickText}>{label}</Text>
    </Pressable>
  );
}

/** A labelled one-line field. */
export function Field({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        style={styles.input}
        accessibilityLabel={label}
        placeholderTextColor="#767676"
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
      />
    </View>
  );
}

export function ButtonRow({ children }: { children: ReactNode }) {
  return <View style={styles.buttonRow}>{children}</View>;
}

export const communityStyles = StyleSheet.create({
  line: { fontFamily: fonts.regular, fontSize: textSize(13), color: quietText, paddingVertical: 3 },
  strong: { fontFamily: fonts.bold, fontSize: textSize(13), color: '#333', paddingVertical: 3 },
  form: { paddingVertical: 6 },
});

const styles = StyleSheet.create({
  status: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  statusText: { flex: 1, fontFamily: fonts.regular, fontSize: textSize(13), color: quietText },
  // A red dark enough for small text on white.
  refusal: { color: '#B00020' },
  link: { fontFamily: fonts.bold, fontSize: textSize(13), color: linkOnWhite, paddingLeft: 12 },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginTop: 6 },
  button: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: linkOnWhite,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
  },
  primary: { backgroundColor: linkOnWhite },
  disabled: { opacity: 0.5 },
  buttonText: { fontFamily: fonts.bold, fontSize: textSize(13), color: linkOnWhite },
  primaryText: { color: 'white' },
  tick: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  box: {
    width: 20,
    height: 20,
    borderWidth: 1.5,
    borderColor: quietText,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  round: { borderRadius: 10 },
  boxOn: { borderColor: linkOnWhite },
  mark: { width: 10, height: 10, backgroundColor: linkOnWhite, borderRadius: 1 },
  tickText: { fontFamily: fonts.regular, fontSize: textSize(14), color: '#333' },
  field: { marginTop: 6 },
  fieldLabel: {
    fontFamily: fonts.bold,
    fontSize: textSize(10),
    letterSpacing: 1,
    color: quietText,
    textTransform: 'uppercase',
    marginBottom: 3,
  },
  input: {
    height: 40,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 4,
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    color: '#333',
  },
});
