/*
 * Moves the member's session between signed out, signing in, signed in and failed. Transitions
 * come in two kinds: some build a new slice, so whatever the old session held is gone, while
 * others lay a few fields over the current slice through `withFields`. Choosing the wrong kind
 * either loses data or lets one member's fields survive into the next session. The previous state
 * is not written to, and an unhandled action returns the same reference, which the root reducer
 * relies on to detect changes.
 */
import { isAppAction } from '../actions/creators';
import {
  CREATE_USER_ERROR,
  CREATE_USER_START,
  CREATE_USER_SUCCESS,
  LOGIN_USER,
  LOGIN_USER_ERROR,
  LOGIN_USER_REQUEST_ERROR,
  LOGIN_USER_SUCCESS,
  LOGOUT_USER,
  PASSWORDLESS_REQUEST_ERROR,
  PASSWORDLESS_REQUEST_SUCCESS,
  SAVE_USER_CLOCKIN,
  SESSION_ENDED,
  START_UPDATE_USER_PROFILE,
  UPDATE_USER_PROFILE,
  UPDATE_USER_PROFILE_ERROR,
  VERIFY_USER_ERROR,
  type AnyAction,
} from '../actions/types';
import type { NumOrText } from '../api/types';

import { only, withFields } from './withFields';

/**
 * The member's session on this device. Several transitions replace the whole
 * slice, so every field may be absent: a link request, for one, leaves only
 * `loading` and `status`.
 */
export type UserState = {
  loggedIn?: boolean;
  /**
   * False until a member is known, then the value the service sent, such as 0 before activation
   * and 1 after.
   */
  verified?: number | boolean;
  /**
   * -1 stands for no known age, which keeps it apart from a real age of 0.
   */
  registeredAge?: number;
  id?: number;
  username?: string;
  email?: string;
  login?: string;
  name?: string;
  /**
   * Set to false on sign-out, while starting a sign-in leaves it absent; a reader must treat both
   * as no key.
   */
  access_key?: string | false;
  avatar?: string;
  loading?: boolean;
  error?: boolean;
  loginError?: boolean;
  verifyError?: boolean;
  /**
   * False when a new attempt has cleared the last message.
   */
  errorMessage?: string | false;
  status?: 'pwdRequestSuccess' | 'pwdRequestError';
  signupSuccess?: boolean;
  checkingVerification?: boolean;
  lastClockinPlace?: NumOrText;
  lastClockinTimestamp?: number;
};

export const initialUserState: UserState = { loggedIn: false, verified: false, registeredAge: -1 };

export function user(state: UserState = initialUserState, action: AnyAction): UserState {
  if (!isAppAction(action)) return state;
  switch (action.type) {
    // Replaces the slice, so the previous member's key and name are gone before the answer
    // arrives.
    case LOGIN_USER:
      return {
        loading: true,
        loginError: false,
        verifyError: false,
        loggedIn: false,
        errorMessage: false,
        verified: false,
        registeredAge: -1,
      };
    // Also a replacement: a leftover `status` from a link request or an earlier clock-in does not
    // carry over.
    case LOGIN_USER_SUCCESS: {
      const member = action;
      return only<UserState>({
        username: member.username,
        id: member.id,
        email: member.email,
        login: member.login,
        access_key: member.access_key,
        avatar: member.avatar,
        name: member.display_name,
        registeredAge: member.registered_ago,
        verified: member.verified,
        loading: false,
        error: false,
        loggedIn: true,
      });
    }
    case LOGIN_USER_ERROR: {
      const { errorMessage } = action;
      return only<UserState>({ loading: false, loggedIn: false, loginError: true, errorMessage });
    }
    case LOGIN_USER_REQUEST_ERROR:
      return withFields(state, { loading: false });
    case PASSWORDLESS_REQUEST_SUCCESS:
      return { loading: false, status: 'pwdRequestSuccess' };
    case PASSWORDLESS_REQUEST_ERROR:
      return { loading: false, status: 'pwdRequestError' };
    case START_UPDATE_USER_PROFILE:
      return withFields(state, { checkingVerification: true });
    // A field the profile lacks ends up absent rather than keeping its old value: an empty profile
    // removes `verified`, `registeredAge` and `name`.
    case UPDATE_USER_PROFILE: {
      const profile = action;
      return withFields(state, {
        checkingVerification: false,
        verified: profile.verified,
        registeredAge: profile.registered_ago,
        name: profile.display_name,
      });
    }
    case UPDATE_USER_PROFILE_ERROR:
      return withFields(state, { checkingVerification: false });
    case CREATE_USER_START:
      return withFields(state, {
        loading: true,
        signupSuccess: false,
        loggedIn: false,
        errorMessage: false,
      });
    // Merges, unlike a sign-in, and does not set `registeredAge`, so a new member keeps the -1 of
    // the initial slice.
    case CREATE_USER_SUCCESS: {
      const member = action;
      return withFields(state, {
        loading: false,
        signupSuccess: true,
        loggedIn: true,
        username: member.username,
        id: member.id,
        email: member.email,
        login: member.login,
        access_key: member.access_key,
        avatar: member.avatar,
        verified: member.verified,
        name: member.display_name,
      });
    }
    case CREATE_USER_ERROR: {
      const { errorMessage } = action;
      return withFields(state, { loading: false, signupSuccess: false, errorMessage });
    }
    case VERIFY_USER_ERROR: {
      const { errorMessage } = action;
      return withFields(state, {
        loading: false,
        loggedIn: false,
        verifyError: true,
        errorMessage,
      });
    }
    // A chosen sign-out and a session ended by the service leave the same three fields; the outbox
    // slice records whose session ended.
    case LOGOUT_USER:
    case SESSION_ENDED:
      return { loggedIn: false, access_key: false, error: false };
    case SAVE_USER_CLOCKIN: {
      const { lastClockinPlace, lastClockinTimestamp } = action;
      return withFields(state, { lastClockinPlace, lastClockinTimestamp });
    }
    default:
      return state;
  }
}
