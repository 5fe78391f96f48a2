import type { ReactElement } from 'react';
import { Platform, type ImageStyle, type StyleProp } from 'react-native';

import type { PopularCity } from '../api/types';
import type * as AvatarPieces from '../components/displayAvatar';
import { Analytics, GoogleAnalytics, Intercom } from '../platform/analytics';

import Settings from './Settings';
import { FilterCategories, FilterPartners } from './filterCategories';
import { filterResults, inTimeRange } from './timeRange';

export type { FilterKey, FilterCategory } from './filterCategories';
export type { Filters } from './timeRange';
export { FilterCategories, FilterPartners, filterResults, inTimeRange };
export { Analytics, GoogleAnalytics, Intercom };

// The web build is the Android variant wherever the two differ.
const isIOS = Platform.OS === 'ios';

export const VERSION = '1.4.0';
export const BUILD_VERSION = isIOS ? '1.4.0b1.23' : '1.4.0b12';
export const BUNDLE_ID = isIOS ? Settings.iosBundleId : Settings.androidPackage;
/** The platform name the service knows versions by. */
export const PLATFORM_NAME: 'ios' | 'android' = isIOS ? 'ios' : 'android';

export const SearchTypes = {
  DEFAULT: 'default',
  NEARBY: 'nearby',
  POPULAR: 'popular',
  SAVED: 'saved',
  FAVORITES: 'favorites',
  LIST: 'list',
  MAP: 'map',
} as const;

export type SearchType = 'default' | 'nearby' | 'popular' | 'saved' | 'favorites';
export type ResultsFace = 'list' | 'map';

/** Labels of the amenity answers on the place screen; each key names the place field. */
export const Amenities = {
  noise: 'Background Noise',
  power: 'Access to Power',
  alcohol: 'Has Alcohol',
  groups: 'Group Space',
  food: 'Food',
  tea: 'Tea',
  coffee: 'Coffee',
  seat: 'Variety of Seating',
  capacity: 'Work-Friendly Capacity',
} as const;

export const PopularAreas: readonly PopularCity[] = [
  { id: 4, text: 'San Francisco', ll: '37.774309,-122.419419', radius: 10 },
  { id: 2, text: 'NYC', ll: '40.706872,-74.012646', radius: 10 },
  { id: 1, text: 'Portland', ll: '45.523352,-122.668232', radius: 10 },
  { id: 8, text: 'London', ll: '51.506666,-0.127851', radius: 20 },
  { id: 7, text: 'Austin', ll: '30.266372,-97.742664', radius: 10 },
  { id: 6, text: 'Washington DC', ll: '38.9072,-77.0369', radius: 10 },
  { id: 5, text: 'Chicago', ll: '41.8781,-87.6298', radius: 10 },
  { id: 3, text: 'Seattle', ll: '47.605202,-122.331501', radius: 10 },
  { id: 9, text: 'Los Angeles', ll: '34.0522,-118.244', radius: 20 },
  { id: 10, text: 'Tel Aviv', ll: '32.0853,34.7818', radius: 10 },
  { id: 11, text: 'Madrid', ll: '40.4168,-3.70379', radius: 5 },
  { id: 12, text: 'Toronto', ll: '43.6532,-79.3832', radius: 5 },
];

export const errorTypeMessages = {
  unknown:
    "Hmmm...are you connected to WiFi or a cell signal? We couldn't talk to our servers. Absence makes the heart grow fonder ... check your connection and try again.",
  invalid_email: "Please check your email address as our system thinks it's invalid.",
  invalid_username: "Sorry, but we can't allow special characters in your username.",
  no_geocoding: "Bummer, we couldn't figure out your location based on your search. Try again?",
  no_favorites:
    "When you add places to your favorites, they'll be saved here, so you can access them anytime--even if you don't have a connection. You'll soon be able to add places to your favorites from the app, but for now it's only available via " +
    Settings.siteName,
  empty_dataset:
    "Wow! You found a place where no one's scouted a great place to work yet. Want to be the first?",
  empty_filtered_dataset:
    "We love that you know what you want. Unfortunately, we can't find any great matches. Try de-selecting a filter.",
  error_no_more_results: 'End of Line',
  no_database:
    "Sorry, but we're unable to connect to the Benchora data source at this time. Check our #mobile-app Slack channel for more updates.",
} as const;

/**
 * What a request that could not be made reads as (no network, the service out
 * of reach), wherever it was made; the screen offers `TRY_AGAIN` beside it.
 */
export const CANT_REACH_MESSAGE = "Can't reach Benchora. Check your connection and try again.";
export const TRY_AGAIN = 'Try again';

export type ErrorType = keyof typeof errorTypeMessages;

export function isErrorType(key: unknown): key is ErrorType {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(errorTypeMessages, key);
}

export const fonts = {
  lightest: 'Lato-Thin',
  lighter: 'Lato-Thin',
  light: 'Lato-Light',
  regular: 'Lato-Regular',
  bold: 'Lato-Bold',
  bolder: 'Lato-Black',
} as const;

export const colors = {
  red: '#E51937',
  blueGrey: '#313944',
  darkGrey: '#3F4549',
  // #1CB5C8 darkened (same hue and saturation, lightness 45% to 32%) until
  // white text on it reads at 4.5:1.
  btnOnLightPrimary: '#148290',
  btnOnLightSecondary: 'rgba(0,0,0,.3)',
  btnOnDarkPrimary: '#148290',
  btnOnDarkSecondary: 'rgba(255,255,255, 0.3)',
  btnOnDarkText: 'white',
  linkLightText: '#82e1ed',
  linkText: '#1CB6C9',
  // Placeholder text on a white field: #999 read at 2.85:1, this at 4.95:1.
  placeholderText: '#707070',
} as const;

/**
 * A size of text, or its line height, in points. On the web it is given in
 * rem, which the browser's text size setting sets (16 pixels at its default,
 * so the text reads there as it always has), and the app's text grows and
 * shrinks with that setting as a page's own does: react-native-web takes a
 * plain number as pixels, which no setting changes. Android scales text by
 * the system's font size itself.
 */
export function textSize(points: number): number {
  // react-native-web hands a length text through to the page; the style types know numbers only.
  // The wide layout sets the two variables (a floor and a scale, both in rem, so the
  // browser's setting still counts); unset, the size is the plain rem it always was.
  return Platform.OS === 'web'
    ? (`max(var(--benchora-text-floor, 0rem), calc(${points / 16}rem * var(--benchora-text-scale, 1)))` as unknown as number)
    : points;
}

export const btnRadius = 5;

export const styles = {
  btnRadius,
  button: { backgroundColor: '#323A45', borderRadius: btnRadius, justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: textSize(14), fontWeight: '600', textAlign: 'center' },
} as const;

/** How far a finger may slide off a pressed control before the press is dropped. */
export const pressRetentionOffset = { top: 20, left: 30, right: 30, bottom: 30 } as const;

export type LatLng = { latitude: number; longitude: number };

const DEFAULT_CENTER: LatLng = { latitude: 45.519368, longitude: -122.582535 };

/** A position from its text form "latitude,longitude"; empty text gives the default centre. */
export function parseCenter(ll: string | null | undefined): LatLng {
  if (typeof ll !== 'string' || ll === '') return { ...DEFAULT_CENTER };
  const [lat = '', lng = ''] = ll.split(',');
  return { latitude: parseFloat(lat), longitude: parseFloat(lng) };
}

export type SearchRouteParams = {
  nearby?: boolean;
  popularLL?: string;
  savedSearchFlag?: boolean;
  favorites?: boolean;
  query?: string;
  ll?: string;
  radius?: number;
};

export function getActiveSearchType(params: SearchRouteParams | null | undefined): SearchType {
  if (params?.nearby) return 'nearby';
  if (params?.popularLL) return 'popular';
  if (params?.savedSearchFlag) return 'saved';
  if (params?.favorites) return 'favorites';
  return 'default';
}

/**
 * The member-picture helper of the shared screen pieces. Loaded on first use, so
 * this record, which those pieces read, does not import them in turn.
 */
export function displayAvatar(
  url: string | null | undefined,
  style?: StyleProp<ImageStyle>,
): ReactElement {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const pieces: typeof AvatarPieces = require('../components/displayAvatar');
  return pieces.displayAvatar(url, style);
}

/** Debug hook the API client and screens call; this build keeps nothing. */
export function debugLog(_label: string, _value?: unknown): void {}

const Constants = {
  VERSION,
  BUILD_VERSION,
  BUNDLE_ID,
  SearchTypes,
  FilterCategories,
  Amenities,
  PopularAreas,
  errorTypeMessages,
  fonts,
  colors,
  btnRadius,
  styles,
  pressRetentionOffset,
  GoogleAnalytics,
  Analytics,
  Intercom,
  inTimeRange,
  filterResults,
  parseCenter,
  getActiveSearchType,
  displayAvatar,
  debugLog,
};

export default Constants;
