import { Image, Pressable, StyleSheet, type ImageSourcePropType } from 'react-native';

import { getImage } from '../../../components/ImageCatalog';
import { displayAvatar } from '../../../config/Constants';

export type ClockinAvatarProps = {
  avatar?: string;
  /** A badge of the caller's (the scout's bison); wins over the clocked-in badge. */
  displayBadge?: ImageSourcePropType;
  showClockin?: boolean;
  onPress: () => void;
  /** Who the avatar stands for, for screen readers. */
  accessibilityLabel: string;
};

/** A member's round picture with a badge in its lower right corner. */
export function ClockinAvatar({
  avatar,
  displayBadge,
  showClockin,
  onPress,
  accessibilityLabel,
}: ClockinAvatarProps) {
  const badge = displayBadge ?? (showClockin ? getImage('clockedInIcon') : undefined);
  return (
    <Pressable
      style={styles.area}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      {displayAvatar(avatar, styles.picture)}
      {badge ? (
        <Image
          testID="avatar-badge"
          source={badge}
          style={styles.badge}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  badge: { position: 'absolute', right: 12, bottom: 8, width: 20, height: 20 },
});
