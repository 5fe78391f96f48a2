import type { ComponentType } from 'react';

import { AccountScreen } from '../screens/AccountScreen';
import { AmenityModal } from '../screens/AmenityModal';
import { CheckEmailScreen } from '../screens/CheckEmailScreen';
import { FilterModal } from '../screens/FilterModal';
import { InfoScreen } from '../screens/InfoScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { ManifestoScreen } from '../screens/ManifestoScreen';
import { PlaceScreen } from '../screens/PlaceScreen';
import { ResultsScreen } from '../screens/ResultsScreen';
import { ScoutModal } from '../screens/ScoutModal';
import { ScoutScreen } from '../screens/ScoutScreen';
import { SearchEntryScreen } from '../screens/SearchEntryScreen';
import { SignupScreen } from '../screens/SignupScreen';
import { TermsScreen } from '../screens/TermsScreen';
import { VerifyUserScreen } from '../screens/VerifyUserScreen';
import { WebpageScreen } from '../screens/WebpageScreen';
import { WifiModal } from '../screens/WifiModal';

import type { RouteName } from './routes';

export { getRoute } from './routes';

/**
 * The screen of every route but `screens` (MainTabs, which the root draws
 * itself). Screens take their route's parameters as their inputs.
 */
// Each screen is typed from its own route's parameters; the table only needs to draw them.
export const ROUTE_SCREENS: Record<Exclude<RouteName, 'screens'>, ComponentType<any>> = {
  search: ResultsScreen,
  place: PlaceScreen,
  searchEntry: SearchEntryScreen,
  scout: ScoutScreen,
  login: LoginScreen,
  signup: SignupScreen,
  checkEmail: CheckEmailScreen,
  verifyUser: VerifyUserScreen,
  account: AccountScreen,
  info: InfoScreen,
  manifesto: ManifestoScreen,
  tos: TermsScreen,
  webpage: WebpageScreen,
  filterModal: FilterModal,
  amenityModal: AmenityModal,
  wifiModal: WifiModal,
  scoutModal: ScoutModal,
};
