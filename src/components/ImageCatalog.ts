import type { ImageSourcePropType } from 'react-native';

import { hammockBackground } from './backgroundPictures';

/** The file under imgs/ of each picture key; a script there draws them all. */
export const IMAGE_FILES = {
  defaultAvatar: 'default-avatar.png',
  menuAddIcon: 'menu-add-icon.png',
  menuMap: 'nav-map-icon.png',
  menuFilters: 'nav-filters-icon.png',
  plentyPowerIcon: 'plenty-power-icon-blue.png',
  powerIcon: 'power-icon-blue.png',
  wifiIcon: 'wifi-icon-blue.png',
  alcoholIcon: 'alcohol-icon-blue.png',
  noisyIcon: 'noise-icon-blue.png',
  outsideIcon: 'outside-icon-blue.png',
  pawIcon: 'pet-icon-blue.png',
  keyIcon: 'key-icon-blue.png',
  quietIcon: 'quiet-icon-blue.png',
  kidsIcon: 'kids-icon-blue.png',
  clockIcon: 'clock-icon-blue.png',
  clockedInIcon: 'clock-icon.png',
  mapIcon: 'map-icon-dark.png',
  shareIcon: 'share-icon-blue.png',
  noteIcon: 'note-icon-dark.png',
  checkedIcon: 'checked-icon.png',
  openFlag: 'openFlag.png',
  closedFlag: 'closed-flag.png',
  bisonIcon: 'bison-avator-circle-icon.png',
  icon: 'icon.png',
  noImageThumb: 'noImage-thumb.png',
  noImage: 'noImage.png',
  vanBackground: 'van-background.png',
  hammockBackground: 'hammock-background.png',
} as const;

export type ImageKey = keyof typeof IMAGE_FILES;

// The bundler needs each file named literally.
const images: Record<ImageKey, ImageSourcePropType> = {
  defaultAvatar: require('../imgs/default-avatar.png'),
  menuAddIcon: require('../imgs/menu-add-icon.png'),
  menuMap: require('../imgs/nav-map-icon.png'),
  menuFilters: require('../imgs/nav-filters-icon.png'),
  plentyPowerIcon: require('../imgs/plenty-power-icon-blue.png'),
  powerIcon: require('../imgs/power-icon-blue.png'),
  wifiIcon: require('../imgs/wifi-icon-blue.png'),
  alcoholIcon: require('../imgs/alcohol-icon-blue.png'),
  noisyIcon: require('../imgs/noise-icon-blue.png'),
  outsideIcon: require('../imgs/outside-icon-blue.png'),
  pawIcon: require('../imgs/pet-icon-blue.png'),
  keyIcon: require('../imgs/key-icon-blue.png'),
  quietIcon: require('../imgs/quiet-icon-blue.png'),
  kidsIcon: require('../imgs/kids-icon-blue.png'),
  clockIcon: require('../imgs/clock-icon-blue.png'),
  clockedInIcon: require('../imgs/clock-icon.png'),
  mapIcon: require('../imgs/map-icon-dark.png'),
  shareIcon: require('../imgs/share-icon-blue.png'),
  noteIcon: require('../imgs/note-icon-dark.png'),
  checkedIcon: require('../imgs/checked-icon.png'),
  openFlag: require('../imgs/openFlag.png'),
  closedFlag: require('../imgs/closed-flag.png'),
  bisonIcon: require('../imgs/bison-avator-circle-icon.png'),
  icon: require('../imgs/icon.png'),
  noImageThumb: require('../imgs/noImage-thumb.png'),
  noImage: require('../imgs/noImage.png'),
  vanBackground: require('../imgs/van-background.png'),
  hammockBackground,
};

export function isImageKey(key: unknown): key is ImageKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(images, key);
}

/** The packaged picture of a key; nothing for any other text (keys are case-sensitive). */
export function getImage(key: ImageKey): ImageSourcePropType;
export function getImage(key: string): ImageSourcePropType | undefined;
export function getImage(key: string): ImageSourcePropType | undefined {
  return isImageKey(key) ? images[key] : undefined;
}

const ImageCatalog = { getImage, IMAGE_FILES };
export default ImageCatalog;
