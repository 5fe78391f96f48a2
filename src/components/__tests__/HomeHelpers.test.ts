/*
 * Checks the helpers that depend on the clock, for a greeting and a picture, and those that build
 * store rating links. The mocked Settings and the expected links both draw on the settings in
 * app.config.js, so a changed store id needs no edit here.
 */
import appConfig from '../../../app.config.js';
import {
  getAndroidStoreRatingLink,
  getAppleStoreRatingLink,
  greetingTimeOfDay,
  photoTimeOfDay,
} from '../HomeHelpers';
import { getImage } from '../ImageCatalog';

const settings = (appConfig as { expo: { extra: { settings: Record<string, string> } } }).expo.extra
  .settings;

// Jest's Babel transform lifts this call above the imports, so the factory cannot use the imported
// appConfig and loads the config itself.
jest.mock('../../config/Settings', () => ({
  __esModule: true,
  default: jest.requireActual('../../../app.config.js').expo.extra.settings,
}));

describe('greetingTimeOfDay', () => {
  type Row = [time: string, hour: number, minute: number, greeting: string];
  // The rows sit on both sides of each change: 5:00, 12:00 and 17:00 already belong to the new
  // greeting, and evening runs past midnight up to 4:59.
  it.each<Row>([
    ['4:59', 4, 59, 'Good Evening'],
    ['5:00', 5, 0, 'Good Morning'],
    ['11:59', 11, 59, 'Good Morning'],
    ['12:00', 12, 0, 'Good Afternoon'],
    ['16:59', 16, 59, 'Good Afternoon'],
    ['17:00', 17, 0, 'Good Evening'],
    ['0:00', 0, 0, 'Good Evening'],
    ['23:59', 23, 59, 'Good Evening'],
  ])('at %s (hour %i, minute %i) it is %s', (_time, hour, minute, greeting) => {
    // Months count from zero, so 5 is June. The 30 seconds show that 4:59:30 still counts as
    // evening.
    expect(greetingTimeOfDay(new Date(2024, 5, 3, hour, minute, 30))).toBe(greeting);
  });
});

describe('photoTimeOfDay', () => {
  it.each([3, 9, 14, 20])('is the hammock picture at %i h', (hour) => {
    // The helper takes no date, so the system clock is faked. The finally block restores it even
    // when the expectation throws.
    jest.useFakeTimers({ now: new Date(2024, 5, 3, hour, 0) });
    try {
      expect(photoTimeOfDay()).toBe(getImage('hammockBackground'));
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('store rating links', () => {
  const appId = settings.appStoreId;
  const pkg = settings.androidPackage;
  const appleApp =
    `itms-apps://itunes.apple.com/WebObjects/MZStore.woa/wa/viewContentsUserReviews?id=${appId}` +
    '&onlyLatestVersion=true&pageNumber=0&sortOrdering=1&type=Purple+Software';

  type Row = [
    what: string,
    link: (kind?: string) => string,
    kind: string | undefined,
    expected: string,
  ];
  // Only 'https' gives a web page; a missing kind, or one meant for the other store, falls back to
  // the app link.
  it.each<Row>([
    [
      'App Store web page',
      getAppleStoreRatingLink,
      'https',
      `https://apps.apple.com/us/app/benchora/id${appId}?mt=8`,
    ],
    ['App Store app', getAppleStoreRatingLink, 'itms-apps', appleApp],
    ['App Store app for no kind', getAppleStoreRatingLink, undefined, appleApp],
    ['App Store app for another kind', getAppleStoreRatingLink, 'market', appleApp],
    [
      'Android store web page',
      getAndroidStoreRatingLink,
      'https',
      `https://play.google.com/store/apps/details?id=${pkg}`,
    ],
    ['Android store app', getAndroidStoreRatingLink, 'market', `market://details?id=${pkg}`],
    [
      'Android store app for no kind',
      getAndroidStoreRatingLink,
      undefined,
      `market://details?id=${pkg}`,
    ],
  ])('%s', (_what, link, kind, expected) => {
    expect(link(kind)).toBe(expected);
  });
});
