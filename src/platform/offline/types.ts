/**
 * Makes the app itself available without a network where the platform does
 * not install it (the web): resolves once the app's files seen so far are kept.
 * Resolves at once where there is nothing to do, and never fails.
 */
export type KeepForOffline = () => Promise<void>;
