import type { InfoAction } from './info';
import type { OutboxAction } from './outbox';
import type { PlacesAction } from './places';
import type { SearchAction } from './search';
import type { SearchEntryAction } from './searchEntry';
import type { UserAction } from './user';

export type { InfoAction, OutboxAction, PlacesAction, SearchAction, SearchEntryAction, UserAction };

/** Every plain action the app's own slices know, told apart by `type`. */
export type AppAction =
  UserAction | SearchAction | PlacesAction | SearchEntryAction | InfoAction | OutboxAction;

/**
 * One entry per action type the slices know. Keyed by the union's own `type`s,
 * so a creator added to a slice's union without its name here, or a name left
 * here after its creator went, fails to compile.
 */
const appActionTypes: Record<AppAction['type'], true> = {
  LOGIN_USER: true,
  LOGIN_USER_SUCCESS: true,
  LOGIN_USER_ERROR: true,
  LOGIN_USER_REQUEST_ERROR: true,
  START_UPDATE_USER_PROFILE: true,
  UPDATE_USER_PROFILE: true,
  UPDATE_USER_PROFILE_ERROR: true,
  CREATE_USER_START: true,
  CREATE_USER_SUCCESS: true,
  CREATE_USER_ERROR: true,
  VERIFY_USER_ERROR: true,
  PASSWORDLESS_REQUEST_SUCCESS: true,
  PASSWORDLESS_REQUEST_ERROR: true,
  LOGOUT_USER: true,
  SAVE_USER_CLOCKIN: true,
  TOGGLE_FILTER: true,
  TOGGLE_FILTERS: true,
  CLEAR_SEARCH: true,
  CLEAR_SEARCH_USER_DATA: true,
  SAVE_SEARCH_QUERY: true,
  SAVE_SEARCH_QUERY_RESULTS: true,
  LOAD_SAVED_SEARCH_RESULTS: true,
  SAVE_ACTIVE_TAB: true,
  SAVE_DEVICE_POSITION: true,
  LOAD_PLACES_START: true,
  LOAD_PLACES_RESULTS: true,
  LOAD_PLACES_ERROR: true,
  LOAD_MAPPLACES_START: true,
  LOAD_MAPPLACES_RESULTS: true,
  LOAD_MAPPLACES_ERROR: true,
  SAVE_AND_RENDER_FAVORITES: true,
  LOAD_SAVED_FAVORITES: true,
  SAVE_PLACES: true,
  SAVE_PLACE: true,
  LOAD_NOTES_START: true,
  LOAD_CLOCKINS_START: true,
  LOAD_NOTES: true,
  LOAD_CLOCKINS: true,
  LOAD_NOTES_ERROR: true,
  LOAD_CLOCKINS_ERROR: true,
  START_SEARCH_ENTRY: true,
  CANCEL_SEARCH_ENTRY: true,
  LOAD_MATCHES_RESULTS: true,
  SAVE_LATEST_VERSION: true,
  SAVE_CONTENT_POPULAR_PLACES: true,
  QUEUE_WRITE: true,
  WRITE_SENT: true,
  WRITE_DELAYED: true,
  WRITE_REFUSED: true,
  DISCARD_WRITE: true,
  SESSION_ENDED: true,
};

/**
 * Whether an action is one of the app's own. The store also carries actions
 * no slice knows (its own start, the navigation kit's); the reducers hand those
 * back their slice unchanged and narrow the rest by `type`.
 */
export function isAppAction<A extends { type: string }>(action: A): action is A & AppAction {
  return Object.prototype.hasOwnProperty.call(appActionTypes, action.type);
}
