import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

/** The system clipboard (React Native's own is gone), through Expo's module. */
export const clipboard: Clipboard = {
  async copy(text) {
    try {
      return await setStringAsync(text);
    } catch {
      return false;
    }
  },
};
