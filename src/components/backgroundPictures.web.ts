import type { ImageSourcePropType } from 'react-native';

/**
 * On the web the first screen paints this picture before anything else: a
 * copy cut to a phone's screen (a fifth of the PNG's bytes) makes that paint
 * come sooner. The PNG stays the picture of the catalogue on Android.
 */
export const hammockBackground: ImageSourcePropType = require('../imgs/hammock-background-phone.webp');
