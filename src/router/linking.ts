import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type ParamListBase,
} from '@react-navigation/native';
import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

import { currentRootState } from './navigation';
import type { RouteParams } from './routes';

/** The app's scheme on Android, as the app config declares it. */
export const APP_SCHEME = 'benchora';

/** The path the web app is served under ("/app"), without slashes at its ends. */
function webBase(): string {
  const base = (ExpoConstants.expoConfig?.experiments as { baseUrl?: string } | undefined)?.baseUrl;
  return (base ?? '').replace(/^\/+|\/+$/g, '');
}

const isWeb = Platform.OS === 'web';

/** A route id from its address: digits as the number the service gives, anything else as text. */
const parseId = (value: string): number | string =>
  /^\d{1,15}$/.test(value) ? Number(value) : value;

type SearchParams = RouteParams['search'];

/** The results' own path, under the app's; the search is in its query fields. */
const RESULTS_PATH = 'search';

/** Miles around a position whose address names no radius, as the results screen takes it. */
const ADDRESS_RADIUS = 50;

/** A position text as the results take it: "45.52,-122.67". */
const POSITION = /^-?\d{1,2}(\.\d+)?,-?\d{1,3}(\.\d+)?$/;

function isPosition(value: unknown): value is string {
  if (typeof value !== 'string' || !POSITION.test(value)) return false;
  const [lat, lng] = value.split(',').map(Number) as [number, number];
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The query fields of a search's address: `near=me` for the device's
 * position, `ll` (and `r`, in miles) for a named position, `q` for the typed
 * text. The last text search (LAST SEARCH) is named by its text, so its
 * address runs it again anywhere. Null for a route no address can name.
 */
export function searchFields(params: SearchParams | undefined): [string, string][] | null {
  if (!params) return null;
  if ('nearby' in params && params.nearby) return [['near', 'me']];
  const query = 'query' in params && typeof params.query === 'string' ? params.query : '';
  if ('ll' in params && isPosition(params.ll)) {
    const fields: [string, string][] = [['ll', params.ll]];
    if (query) fields.push(['q', query]);
    if (typeof params.radius === 'number' && params.radius > 0) {
      fields.push(['r', String(params.radius)]);
    }
    return fields;
  }
  return query.trim() ? [['q', query]] : null;
}

/** The search an address's query fields name, or undefined when they name none. */
export function searchFromFields(
  fields: Record<string, unknown> | undefined,
): SearchParams | undefined {
  if (!fields) return undefined;
  const { near, ll, q, r } = fields;
  if (near === 'me') return { nearby: true };
  const query = typeof q === 'string' ? q : '';
  if (isPosition(ll)) {
    const radius = typeof r === 'string' && /^\d{1,5}(\.\d+)?$/.test(r) ? Number(r) : 0;
    return { ll, query, radius: radius > 0 ? radius : ADDRESS_RADIUS };
  }
  return query.trim() ? { query } : undefined;
}

/** A query field's value, its commas kept as they are (a position reads "45.52,-122.67"). */
const fieldValue = (value: string) => encodeURIComponent(value).replace(/%2C/gi, ',');

/**
 * Which screens have an address of their own, by navigator: the root stack
 * `master` holds the tab screen `screens`, whose tabs hold their stacks.
 */
type LinkingConfig = NonNullable<LinkingOptions<ParamListBase>['config']>;

export const linkingConfig = {
  ...(isWeb && webBase() ? { path: webBase() } : {}),
  screens: {
    screens: {
      screens: {
        search: {
          // A place opened from its address has the search entry under it, so back leads on.
          initialRouteName: 'searchEntry',
          screens: {
            place: { path: 'place/:ID', parse: { ID: parseId } },
            // Its query fields are read and written by searchFromFields and searchFields.
            search: RESULTS_PATH,
          },
        },
        // A mailed sign-in link opens the verify screen over the account tab's first route.
        account: {
          initialRouteName: 'login',
          screens: {
            verifyUser: 'verify',
          },
        },
      },
    },
  },
} as LinkingConfig;

type State = NavigationState | PartialState<NavigationState>;

/** The state without its focused route, from the deepest stack that has one to spare. */
function withoutFocusedRoute(state: State): State | undefined {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (!route) return undefined;
  const inner = route.state ? withoutFocusedRoute(route.state as State) : undefined;
  if (inner) {
    const routes = state.routes.map((r, i) => (i === index ? { ...r, state: inner } : r));
    return { ...state, routes } as State;
  }
  // Tabs keep all their routes; only a stack gives up its top one.
  if (state.type === 'tab' || index === 0) return undefined;
  return { ...state, index: index - 1, routes: state.routes.slice(0, index) } as State;
}

/**
 * The address shown for a state: a screen without an address of its own (a
 * modal over a place, the results) shows that of the screen under it, and the
 * app's home address when there is none. So an address always opens again what
 * it names, and route parameters of other screens never reach the address bar.
 */
export function pathFromState(state: State, options?: LinkingConfig): string {
  const home = isWeb && webBase() ? `/${webBase()}/` : '/';
  let current: State | undefined = state;
  while (current) {
    const focused = focusedRoute(current);
    if (focused?.name === 'search' && !focused.state) {
      const fields = searchFields(focused.params as SearchParams | undefined);
      if (fields) {
        const query = fields.map(([key, value]) => `${key}=${fieldValue(value)}`).join('&');
        return `${home}${RESULTS_PATH}?${query}`;
      }
    } else {
      const path = getPathFromState(current, options);
      if (getStateFromPath(path, options)) return path;
    }
    current = withoutFocusedRoute(current);
  }
  return home;
}

type StateRoute = State['routes'][number];

/** The route shown: the focused one of the deepest navigator. */
function focusedRoute(state: State): StateRoute | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route?.state ? (focusedRoute(route.state as State) ?? route) : route;
}

/**
 * The state an address names, with the results' query fields read as their
 * search; undefined when a results address names no search (nothing to run).
 */
function withSearches(state: State): State | undefined {
  let isNamed = true;
  const routes = state.routes.map((route) => {
    if (route.state) {
      const inner = withSearches(route.state as State);
      if (!inner) isNamed = false;
      return { ...route, state: inner };
    }
    if (route.name !== 'search') return route;
    const params = searchFromFields(route.params as Record<string, unknown> | undefined);
    if (!params) isNamed = false;
    return { ...route, params };
  });
  return isNamed ? ({ ...state, routes } as State) : undefined;
}

/** What the address table gives for a path, the results' fields read as their search. */
function namedState(path: string, options?: LinkingConfig): FoundState {
  const named = getStateFromPath(path, options);
  return named ? (withSearches(named as State) as FoundState) : named;
}

/**
 * `named` laid over the shown state: a route that holds a navigator keeps the
 * key it has on screen, and a tab navigator keeps its other tabs as they are.
 * So an address opened while the app runs makes anew only the screens that
 * change; the tab screen stays (and does not greet the member again).
 */
function laidOver(named: State, shown: State | undefined): State {
  if (!shown) return named;
  const isTabs = shown.type === 'tab';
  const routes = named.routes.map((route, i) => {
    const same = isTabs ? shown.routes.find((r) => r.name === route.name) : shown.routes[i];
    if (!route.state || same?.name !== route.name) return route;
    return {
      ...route,
      key: same.key,
      state: laidOver(route.state as State, same.state as State | undefined),
    };
  });
  if (!isTabs) return { ...named, routes } as State;
  const focused = routes[named.index ?? routes.length - 1]?.name;
  const tabs = shown.routes.map((tab) => routes.find((r) => r.name === tab.name) ?? tab);
  return { ...named, routes: tabs, index: tabs.findIndex((tab) => tab.name === focused) } as State;
}

type FoundState = ReturnType<typeof getStateFromPath>;

/**
 * The state an address opens. While the app runs on the web, the browser's
 * Back and Forward come here for entries the navigation's history does not
 * know: after a reload it knows only the entry the page was loaded at. An
 * address of a screen of its own opens that screen over what is shown. An
 * address without one (the home address, which the search entry and the
 * results show too) names the nearest screen under the one shown whose
 * address it is: Back from a place opened by its address shows the search
 * entry under it, and the place does not stay on screen under "/app/".
 */
export function stateFromPath(path: string, options?: LinkingConfig): FoundState {
  const named = namedState(path, options);
  if (!isWeb) return named;
  const shown = currentRootState();
  // At start (nothing shown yet) the app opens as the address says, or on its own first screen.
  if (!shown) return named;
  if (named) return laidOver(named, shown) as FoundState;
  // A screen that shows the address already stays.
  if (pathFromState(shown, options) === path) return undefined;
  for (let below = withoutFocusedRoute(shown); below; below = withoutFocusedRoute(below)) {
    if (pathFromState(below, options) === path) return below as FoundState;
  }
  return undefined;
}

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: [`${APP_SCHEME}://`],
  config: linkingConfig,
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
