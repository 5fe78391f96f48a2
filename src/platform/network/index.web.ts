import type { NetworkInfo } from './types';

export type { NetworkInfo } from './types';

// Asked only after a results screen appears, so the library stays out of the start bundle.
export const network: NetworkInfo = {
  connectionType: () => import('./netInfoType').then((module) => module.netInfoType()),
};
