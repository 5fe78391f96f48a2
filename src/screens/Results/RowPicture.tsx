import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export type RowPictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Spoken name; without it the picture is left out of what is read. */
  label?: string;
};

/** A picture of fixed size in a result row. */
export function RowPicture({ source, style, label }: RowPictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode="cover"
      accessibilityLabel={label}
      accessibilityRole={label ? 'image' : undefined}
    />
  );
}
