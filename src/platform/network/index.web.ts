import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

// Asked only after a results screen appears, so the library stays out of the start bundle.
export const network: NetworkInfo = {
  connectionType: () => import('./netInfoType').then((module) => module.netInfoType()),
  // The browser's own event: no library needed, and it fires in every browser.
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
