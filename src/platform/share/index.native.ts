import { Platform, Share } from 'react-native';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async share({ dialogTitle, subject, url }) {
    try {
      if (Platform.OS === 'ios') {
        // The iOS sheet takes the address as a link of its own.
        await Share.share({ url }, { subject });
      } else {
        await Share.share({ title: subject, message: url }, { dialogTitle, subject });
      }
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
