import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

/** The Network Information API where the browser has it (Chrome on Android names the type). */
type WithConnection = Navigator & { connection?: { type?: string } };

export const network: NetworkInfo = {
  // Read from the browser itself. The network library's web side answers the
  // same type but first checks reachability by fetching the page's own address
  // (twice a call): requests a weak connection can least spare, made just as
  // the results load.
  async connectionType() {
    if (typeof navigator === 'undefined') return 'unknown';
    if (navigator.onLine === false) return 'none';
    return (navigator as WithConnection).connection?.type ?? 'unknown';
  },
  // The browser's own event: no library needed, and it fires in every browser.
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
