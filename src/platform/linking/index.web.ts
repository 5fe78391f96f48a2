import type { LinkOpener } from './types';

// A browser opens web addresses in a new tab; app schemes such as market:
// lead nowhere, so they answer that they cannot be opened.
export const links: LinkOpener = {
  canOpen: (url) => Promise.resolve(/^https?:\/\//i.test(url)),
  open: async (url) => {
    window.open(url, '_blank', 'noopener');
  },
};
