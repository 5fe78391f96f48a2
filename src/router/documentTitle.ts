import { displayText } from '../api/displayText';
import type { PlacesState } from '../reducers/places';

import type { RouteName, RouteParams } from './routes';

/** The app's own name: the whole title of its first screen, the end of every other. */
export const APP_TITLE = 'Benchora';

/** What a title needs beyond the route: the place records held, by id. */
export type TitleSources = { places: PlacesState };

/** The parts of the store the title follows. */
export type TitleStore = {
  subscribe(listener: () => void): () => void;
  getState(): TitleSources;
};

/** A shown route, as the navigation hands it over. */
export type TitledRoute = { name: string; params?: object };

/** Titles of the screens whose title does not change with their parameters. */
const SCREEN_TITLES: Partial<Record<RouteName, string>> = {
  searchEntry: 'Search',
  scout: 'Scout a Space',
  login: 'Sign In',
  signup: 'Sign Up',
  checkEmail: 'Check Your Email',
  verifyUser: 'Logging You In',
  account: 'Account',
  manifesto: 'Community Manifesto',
  tos: 'Privacy Policy + Terms of Service',
  filterModal: 'Filter',
  amenityModal: 'All Hours',
  wifiModal: 'WiFi SSID + Password',
  scoutModal: 'Original Scout',
  webpage: 'Web Page',
};

const titled = (title: string) => `${title} · ${APP_TITLE}`;

/** The held record's own name (kept up to date), else the one the opening screen passed. */
function placeName(params: RouteParams['place'] | undefined, places: PlacesState): string {
  if (!params) return '';
  const key = String(params.ID);
  const held = Object.prototype.hasOwnProperty.call(places, key) ? places[key] : undefined;
  return displayText(held?.title || params.title).trim();
}

/** Where the results are: the typed place or the city, or the device's position. */
function resultsPlace(params: RouteParams['search'] | undefined): string {
  if (!params) return '';
  if ('nearby' in params && params.nearby) return 'you';
  const query = 'query' in params && typeof params.query === 'string' ? params.query : '';
  return displayText(query).trim();
}

/**
 * The browser's title for the route shown: "<place name> · Benchora" on a
 * place, "Results near <place or city> · Benchora" on the results, "<screen
 * title> · Benchora" elsewhere, and "Benchora" alone on the first screen (INFO)
 * and before anything is shown.
 */
export function documentTitle(route: TitledRoute | undefined, sources: TitleSources): string {
  if (!route) return APP_TITLE;
  switch (route.name) {
    case 'place': {
      const name = placeName(route.params as RouteParams['place'] | undefined, sources.places);
      return titled(name || 'Place');
    }
    case 'search': {
      const where = resultsPlace(route.params as RouteParams['search'] | undefined);
      // Without a search it is the SEARCH tab itself, before its stack is made.
      return where ? titled(`Results near ${where}`) : titled(SCREEN_TITLES.searchEntry!);
    }
    case 'webpage': {
      const params = route.params as RouteParams['webpage'] | undefined;
      const title = params?.title?.trim();
      return titled(title || SCREEN_TITLES.webpage!);
    }
    case 'scoutModal': {
      const params = route.params as RouteParams['scoutModal'] | undefined;
      return titled(params?.type === 'clockin' ? 'Community Member' : SCREEN_TITLES.scoutModal!);
    }
    case 'amenityModal': {
      const params = route.params as RouteParams['amenityModal'] | undefined;
      const title = params?.title?.trim();
      return titled(title || SCREEN_TITLES.amenityModal!);
    }
    default: {
      const title = SCREEN_TITLES[route.name as RouteName];
      return title ? titled(title) : APP_TITLE;
    }
  }
}
