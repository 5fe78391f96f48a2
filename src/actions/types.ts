/** A plain action: an upper-case `type` and the fields of that type. */
export type AnyAction = { type: string; [field: string]: unknown };

/** Every plain action type of the app's own slices; each name is used once across the program. */

// user
export const LOGIN_USER = 'LOGIN_USER';
export const LOGIN_USER_SUCCESS = 'LOGIN_USER_SUCCESS';
export const LOGIN_USER_ERROR = 'LOGIN_USER_ERROR';
/** A sign-in or link verification whose request could not be made: only `loading` is cleared. */
export const LOGIN_USER_REQUEST_ERROR = 'LOGIN_USER_REQUEST_ERROR';
export const START_UPDATE_USER_PROFILE = 'START_UPDATE_USER_PROFILE';
export const UPDATE_USER_PROFILE = 'UPDATE_USER_PROFILE';
/** A profile refresh that could not be made: only `checkingVerification` is cleared. */
export const UPDATE_USER_PROFILE_ERROR = 'UPDATE_USER_PROFILE_ERROR';
export const CREATE_USER_START = 'CREATE_USER_START';
export const CREATE_USER_SUCCESS = 'CREATE_USER_SUCCESS';
export const CREATE_USER_ERROR = 'CREATE_USER_ERROR';
export const VERIFY_USER_ERROR = 'VERIFY_USER_ERROR';
export const PASSWORDLESS_REQUEST_SUCCESS = 'PASSWORDLESS_REQUEST_SUCCESS';
export const PASSWORDLESS_REQUEST_ERROR = 'PASSWORDLESS_REQUEST_ERROR';
export const LOGOUT_USER = 'LOGOUT_USER';
export const SAVE_USER_CLOCKIN = 'SAVE_USER_CLOCKIN';

// search
export const TOGGLE_FILTER = 'TOGGLE_FILTER';
export const TOGGLE_FILTERS = 'TOGGLE_FILTERS';
export const CLEAR_SEARCH = 'CLEAR_SEARCH';
export const CLEAR_SEARCH_USER_DATA = 'CLEAR_SEARCH_USER_DATA';
export const SAVE_SEARCH_QUERY = 'SAVE_SEARCH_QUERY';
export const SAVE_SEARCH_QUERY_RESULTS = 'SAVE_SEARCH_QUERY_RESULTS';
export const LOAD_SAVED_SEARCH_RESULTS = 'LOAD_SAVED_SEARCH_RESULTS';
export const SAVE_ACTIVE_TAB = 'SAVE_ACTIVE_TAB';
/** The device's position as last found: venue and place searches put what is near it first. */
export const SAVE_DEVICE_POSITION = 'SAVE_DEVICE_POSITION';
export const LOAD_PLACES_START = 'LOAD_PLACES_START';
export const LOAD_PLACES_RESULTS = 'LOAD_PLACES_RESULTS';
export const LOAD_PLACES_ERROR = 'LOAD_PLACES_ERROR';
/** An area search of the map has been sent: the map shows that it is searching. */
export const LOAD_MAPPLACES_START = 'LOAD_MAPPLACES_START';
export const LOAD_MAPPLACES_RESULTS = 'LOAD_MAPPLACES_RESULTS';
export const LOAD_MAPPLACES_ERROR = 'LOAD_MAPPLACES_ERROR';
export const SAVE_AND_RENDER_FAVORITES = 'SAVE_AND_RENDER_FAVORITES';
export const LOAD_SAVED_FAVORITES = 'LOAD_SAVED_FAVORITES';

// places
export const SAVE_PLACES = 'SAVE_PLACES';
export const SAVE_PLACE = 'SAVE_PLACE';
export const LOAD_NOTES_START = 'LOAD_NOTES_START';
export const LOAD_CLOCKINS_START = 'LOAD_CLOCKINS_START';
export const LOAD_NOTES = 'LOAD_NOTES';
export const LOAD_CLOCKINS = 'LOAD_CLOCKINS';
export const LOAD_NOTES_ERROR = 'LOAD_NOTES_ERROR';
export const LOAD_CLOCKINS_ERROR = 'LOAD_CLOCKINS_ERROR';

// searchEntry
export const START_SEARCH_ENTRY = 'START_SEARCH_ENTRY';
export const CANCEL_SEARCH_ENTRY = 'CANCEL_SEARCH_ENTRY';
export const LOAD_MATCHES_RESULTS = 'LOAD_MATCHES_RESULTS';

// info
export const SAVE_LATEST_VERSION = 'SAVE_LATEST_VERSION';
export const SAVE_CONTENT_POPULAR_PLACES = 'SAVE_CONTENT_POPULAR_PLACES';

// outbox
export const QUEUE_WRITE = 'QUEUE_WRITE';
export const WRITE_SENT = 'WRITE_SENT';
export const WRITE_DELAYED = 'WRITE_DELAYED';
export const WRITE_REFUSED = 'WRITE_REFUSED';
export const DISCARD_WRITE = 'DISCARD_WRITE';
/** The service no longer takes the member's access key: signed out here, writes kept. */
export const SESSION_ENDED = 'SESSION_ENDED';
