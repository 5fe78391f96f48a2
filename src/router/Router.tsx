import type { ComponentType } from 'react';

import { MaterialGlyphs } from '../components/glyphs';
import { InfoScreen } from '../screens/InfoScreen';
import { ResultsScreen } from '../screens/ResultsScreen';

import { isLazyScreen, lazyScreen } from './lazyScreen';
import { prefetchScreens } from './prefetchScreens';
import type { RouteName } from './routes';

export { getRoute } from './routes';

/**
 * The screen of every route but `screens` (MainTabs, which the root draws
 * itself). Screens take their route's parameters as their inputs.
 *
 * The two screens an app can open on (INFO for a guest, the results for a
 * member) come with the first bundle; every other screen is fetched when it
 * is first shown, so a start downloads and runs only what it draws.
 */
// Each screen is typed from its own route's parameters; the table only needs to draw them.
export const ROUTE_SCREENS: Record<Exclude<RouteName, 'screens'>, ComponentType<any>> = {
  search: ResultsScreen,
  place: lazyScreen(
    () => import('../screens/PlaceScreen'),
    (m) => m.PlaceScreen,
  ),
  searchEntry: lazyScreen(
    () => import('../screens/SearchEntryScreen'),
    (m) => m.SearchEntryScreen,
  ),
  scout: lazyScreen(
    () => import('../screens/ScoutScreen'),
    (m) => m.ScoutScreen,
  ),
  login: lazyScreen(
    () => import('../screens/LoginScreen'),
    (m) => m.LoginScreen,
  ),
  signup: lazyScreen(
    () => import('../screens/SignupScreen'),
    (m) => m.SignupScreen,
  ),
  checkEmail: lazyScreen(
    () => import('../screens/CheckEmailScreen'),
    (m) => m.CheckEmailScreen,
  ),
  verifyUser: lazyScreen(
    () => import('../screens/VerifyUserScreen'),
    (m) => m.VerifyUserScreen,
  ),
  account: lazyScreen(
    () => import('../screens/AccountScreen'),
    (m) => m.AccountScreen,
  ),
  info: InfoScreen,
  manifesto: lazyScreen(
    () => import('../screens/ManifestoScreen'),
    (m) => m.ManifestoScreen,
  ),
  tos: lazyScreen(
    () => import('../screens/TermsScreen'),
    (m) => m.TermsScreen,
  ),
  webpage: lazyScreen(
    () => import('../screens/WebpageScreen'),
    (m) => m.WebpageScreen,
  ),
  filterModal: lazyScreen(
    () => import('../screens/FilterModal'),
    (m) => m.FilterModal,
  ),
  amenityModal: lazyScreen(
    () => import('../screens/AmenityModal'),
    (m) => m.AmenityModal,
  ),
  wifiModal: lazyScreen(
    () => import('../screens/WifiModal'),
    (m) => m.WifiModal,
  ),
  scoutModal: lazyScreen(
    () => import('../screens/ScoutModal'),
    (m) => m.ScoutModal,
  ),
};

/** Fetches the code of every screen loaded on first use (tests draw them without waiting). */
export async function loadRouteScreens(): Promise<void> {
  await Promise.all(
    Object.values(ROUTE_SCREENS).map((screen) => (isLazyScreen(screen) ? screen.load() : null)),
  );
}

/**
 * Fetches, one at a time while the browser is idle, the code of every screen
 * and modal loaded on first use, so that none needs the network when it is
 * first opened. Called once the first screen is drawn.
 */
export function prefetchRouteScreens(): Promise<void> {
  return prefetchScreens([
    // The back chevron's icon font, first drawn when a place opens: its font
    // rule, added then, restyled the whole page inside the tap's task, and the
    // chevron drew blank until the font came.
    { load: () => MaterialGlyphs.loadFont() },
    ...Object.values(ROUTE_SCREENS).filter(isLazyScreen),
  ]);
}
