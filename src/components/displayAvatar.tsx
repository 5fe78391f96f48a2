import type { ReactElement } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { getImage } from './ImageCatalog';

/** A member's picture, or the default one when there is no address; scaled to fit, never cropped. */
export function displayAvatar(
  url: string | null | undefined,
  style?: StyleProp<ImageStyle>,
): ReactElement {
  const source = url ? { uri: url } : getImage('defaultAvatar');
  return (
    <Image
      source={source}
      style={style}
      resizeMode="contain"
      accessibilityRole="image"
      accessibilityLabel="Member picture"
    />
  );
}
