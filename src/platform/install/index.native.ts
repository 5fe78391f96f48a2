import type { InstallOffer } from './types';

/** Android installs the app from the store: nothing is offered inside it. */
export const installOffer: InstallOffer = {
  listen() {},
  isOffered: () => false,
  subscribe: () => () => {},
  prompt: () => Promise.resolve('unavailable'),
};
