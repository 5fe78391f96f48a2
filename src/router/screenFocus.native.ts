import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Android's navigators move the accessibility focus to the screen shown themselves. */
export function useScreenFocus(_ref: RefObject<View | null>, _isOnTop: boolean): void {}
