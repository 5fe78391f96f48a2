import type { ReactNode } from 'react';
import {
  ImageBackground,
  StyleSheet,
  type ImageBackgroundProps,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type BackdropProps = Omit<ImageBackgroundProps, 'source' | 'style'> & {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A picture that covers the whole area, cropping what overflows, with content drawn over it. */
export function Backdrop({ source, style, children, ...rest }: BackdropProps) {
  return (
    <ImageBackground
      resizeMode="cover"
      {...rest}
      source={source}
      style={[styles.fill, style]}
      imageStyle={styles.image}
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%', backgroundColor: 'transparent' },
  image: { width: '100%', height: '100%' },
});
