import NetInfo from '@react-native-community/netinfo';

import { netInfoType } from './netInfoType';
import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

export const network: NetworkInfo = {
  connectionType: netInfoType,
  onOnline(listener) {
    // Only a change from offline to online counts: NetInfo also reports each
    // change of connection type while online.
    let online: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = state.isConnected === true && state.isInternetReachable !== false;
      if (now && online === false) listener();
      online = now;
    });
  },
};
