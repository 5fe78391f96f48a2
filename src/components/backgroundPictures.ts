import type { ImageSourcePropType } from 'react-native';

/** The home picture, drawn full-screen behind the info, scout, account and reading screens. */
export const hammockBackground: ImageSourcePropType = require('../imgs/hammock-background.png');
