import Settings from '../config/Settings';

import { getImage } from './ImageCatalog';

export type Greeting = 'Good Morning' | 'Good Afternoon' | 'Good Evening';

/** The greeting of the local hour; minutes don't count. */
export function greetingTimeOfDay(now: Date = new Date()): Greeting {
  const hour = now.getHours();
  if (hour >= 5 && hour <= 11) return 'Good Morning';
  if (hour >= 12 && hour <= 16) return 'Good Afternoon';
  return 'Good Evening';
}

/** The home picture: the same at every hour. */
export function photoTimeOfDay() {
  return getImage('hammockBackground');
}

/** The App Store's web page of the app for "https", else its review page in the store app. */
export function getAppleStoreRatingLink(kind?: string): string {
  const id = encodeURIComponent(Settings.appStoreId);
  if (kind === 'https') return `https://apps.apple.com/us/app/benchora/id${id}?mt=8`;
  return (
    'itms-apps://itunes.apple.com/WebObjects/MZStore.woa/wa/viewContentsUserReviews' +
    `?id=${id}&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software`
  );
}

/** The Android store's web page of the app for "https", else its page in the store app. */
export function getAndroidStoreRatingLink(kind?: string): string {
  const id = encodeURIComponent(Settings.androidPackage);
  if (kind === 'https') return `https://play.google.com/store/apps/details?id=${id}`;
  return `market://details?id=${id}`;
}

const HomeHelpers = {
  greetingTimeOfDay,
  photoTimeOfDay,
  getAppleStoreRatingLink,
  getAndroidStoreRatingLink,
};
export default HomeHelpers;
