import type { KeepForOffline } from './types';

/** An installed app has its files on the device already. */
export const keepForOffline: KeepForOffline = () => Promise.resolve();
