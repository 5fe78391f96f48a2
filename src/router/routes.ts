/**
 * Every route of the app with the parameters its opening screens pass. Screens
 * are typed from this record, so a wrong parameter fails to compile.
 */
export type RouteParams = {
  screens: undefined;
  search:
    | { nearby: true }
    | { savedSearchFlag: true; query: string }
    | { query: string }
    | { ll: string; query: string; radius: number }
    | { popularLL: string; query: string; ll?: string; radius?: number }
    | { favorites: true; query?: string };
  place: { ID: number | string; title: string; city?: string; address?: string };
  /** Without `preselect` (opened by typing on the web), the field shows the entry's own text. */
  searchEntry: { autoFocus: true; preselect?: string } | undefined;
  scout: undefined;
  login: { userConfirmedVerified: true } | undefined;
  signup: undefined;
  checkEmail: { email: string; action?: 'activate' };
  /** Filled in when the screen is opened from an e-mailed link. */
  verifyUser: { login?: string; key?: string } | undefined;
  account: undefined;
  info: undefined;
  manifesto: undefined;
  tos: undefined;
  webpage: {
    src: string;
    qs?: Record<string, string | readonly string[]>;
    external?: boolean;
    title?: string;
  };
  filterModal: undefined;
  /** `today`: the position of the place's own today in `hours`, which the modal marks. */
  amenityModal: { title: string; hours?: string[]; today?: number };
  wifiModal: { password?: string; noWifi?: boolean };
  scoutModal: {
    muLastSeen?: number | string;
    type?: string;
    user?: unknown;
    [field: string]: unknown;
  };
};

export type RouteName = keyof RouteParams;

/** The 18 route names, in the order of the route table. */
export const ROUTE_NAMES = [
  'screens',
  'search',
  'place',
  'searchEntry',
  'scout',
  'login',
  'signup',
  'checkEmail',
  'verifyUser',
  'account',
  'info',
  'manifesto',
  'tos',
  'webpage',
  'filterModal',
  'amenityModal',
  'wifiModal',
  'scoutModal',
] as const satisfies readonly RouteName[];

/** A route: its name and its parameter record. */
export type Route<N extends RouteName = RouteName> = N extends RouteName
  ? { name: N; params: RouteParams[N] }
  : never;

type OptionalIfUndefined<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

/** The route for a name of the table and its parameters. */
export function getRoute<N extends RouteName>(name: N, ...rest: OptionalIfUndefined<N>): Route<N> {
  return { name, params: rest[0] } as Route<N>;
}

/** The navigators, by the ids that screens find them with. */
export type NavigatorId = 'master' | 'main' | 'search' | 'scout' | 'account' | 'info';

export type TabId = 'nearby' | 'search' | 'scout' | 'account' | 'info';

/** Routes that cover the tab bar: always pushed on `master`. */
export const MASTER_ROUTES = [
  'screens',
  'filterModal',
  'amenityModal',
  'wifiModal',
  'scoutModal',
  'webpage',
] as const satisfies readonly RouteName[];

/** Routes that a tab's stack may show (all but the main tabs and the modals); each tab stack registers all of them. */
export const TAB_STACK_ROUTES = ROUTE_NAMES.filter(
  (name): name is Exclude<RouteName, 'screens' | `${string}Modal`> =>
    name !== 'screens' && !name.endsWith('Modal'),
);
