import {
  StyleSheet,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

type RowPictureProps = {
  source: ImageSourcePropType;
  style: StyleProp<ImageStyle>;
  /** Spoken name; without it the picture is left out of what is read. */
  label?: string;
};

type Asset = { httpServerLocation: string; name: string; type: string; scales: number[] };
// The registry the bundler files pictures in; react-native-web's Image reads the same one.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const registry = require('react-native-web/dist/modules/AssetRegistry') as {
  getAssetByID(id: number): Asset | undefined;
};

/** The address of a bundled or remote picture, at the scale nearest the screen's. */
export function pictureUri(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'number') {
    const asset = registry.getAssetByID(source);
    if (!asset) return undefined;
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
    const scale = asset.scales.reduce(
      (best, next) => (Math.abs(next - ratio) < Math.abs(best - ratio) ? next : best),
      asset.scales[0] ?? 1,
    );
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (Array.isArray(source)) return source[0]?.uri;
  return (source as { uri?: string }).uri;
}

/**
 * A plain <img>: react-native-web's Image watches its own size and reads its
 * layout from the page each time it changes, and rows of known size need
 * neither, so a long list scrolls without a layout read per picture.
 */
export function RowPicture({ source, style, label }: RowPictureProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const size = (value: unknown) => (typeof value === 'number' ? `${value}px` : (value as string));
  return (
    <img
      src={pictureUri(source)}
      alt={label ?? ''}
      draggable={false}
      decoding="async"
      style={{
        display: 'block',
        objectFit: 'cover',
        width: size(flat.width),
        height: size(flat.height),
        marginRight: size(flat.marginRight),
        position: flat.position,
      }}
    />
  );
}
