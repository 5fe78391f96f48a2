import { getAndroidStoreRatingLink } from './HomeHelpers';

/** Where "Rate Now" goes, the first that can be opened: the store app, else the store's web page. */
export const rateAppLinks = (): string[] => [
  getAndroidStoreRatingLink('market'),
  getAndroidStoreRatingLink('https'),
];
