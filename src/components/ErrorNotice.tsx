import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, textSize } from '../config/Constants';

import { TextButton } from './TextButton';
import { headingProps } from './headingProps';

export type ErrorNoticeProps = {
  title: string;
  detail: string;
  onRetry: () => void;
  /** Offered where the failed part stands over another one it can go back to. */
  onBack?: () => void;
  /** The whole window (the app's last resort) rather than a screen's place in the frame. */
  isFullScreen?: boolean;
};

/** Says that a part of the app could not be shown, and offers to try again. */
export function ErrorNotice({ title, detail, onRetry, onBack, isFullScreen }: ErrorNoticeProps) {
  return (
    <View style={[styles.box, isFullScreen && styles.fullScreen]} role="alert">
      <View style={styles.column}>
        <Text style={styles.title} {...headingProps(1)}>
          {title}
        </Text>
        <Text style={styles.detail}>{detail}</Text>
        <TextButton title="Try again" onPress={onRetry} style={styles.retry} />
        {onBack ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go back"
            onPress={onBack}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Text style={styles.backText}>Go back</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  fullScreen: { minHeight: '100%' },
  column: { width: '100%', maxWidth: 360 },
  title: {
    fontFamily: fonts.bold,
    fontSize: textSize(20),
    color: colors.blueGrey,
    textAlign: 'center',
  },
  detail: {
    fontFamily: fonts.regular,
    fontSize: textSize(15),
    lineHeight: textSize(21),
    color: '#555',
    textAlign: 'center',
    marginTop: 10,
  },
  retry: { marginTop: 28 },
  back: { marginTop: 12, minHeight: 44, justifyContent: 'center' },
  backText: {
    fontFamily: fonts.bold,
    fontSize: textSize(14),
    color: colors.btnOnLightPrimary,
    textAlign: 'center',
    letterSpacing: 0.5,
  },
  pressed: { opacity: 0.6 },
});
