import type { Api } from '../api/API';
import { isProfileRecord, isUserRecord, WrongShape } from '../api/guards';
import type { FailureRecord, NumOrText, ProfileRecord, UserRecord } from '../api/types';
import { Intercom } from '../platform/analytics';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { describeFailure } from './describeFailure';
import { clearSearchUserData } from './search';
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
  START_UPDATE_USER_PROFILE,
  UPDATE_USER_PROFILE,
  UPDATE_USER_PROFILE_ERROR,
  VERIFY_USER_ERROR,
} from './types';

/** Shown for a sign-in link that fails verification; the service's own message is not shown. */
export const USED_LINK_MESSAGE =
  'The auto login link you clicked on has already been used or expired.';

/** A sign-up that could not reach the service, as the API client itself reports one. */
const SERVER_ERROR: FailureRecord = { id: 0, error: 'server-error' };

/** An account answer that names a member: a record with a non-zero id and fields of their kinds. */
const isMember = isUserRecord;

const errorOf = (failure: unknown): string | undefined => {
  if (failure === null || typeof failure !== 'object') return undefined;
  const { error } = failure as { error?: unknown };
  return typeof error === 'string' ? error : undefined;
};

/** A failure record of the link request: one that carries `error`, or a bare id 0. */
function isLinkFailure(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return false;
  const record = result as { id?: unknown; error?: unknown };
  return Boolean(record.error) || ('error' in record && Number(record.id) === 0);
}

export const receiveLoginUser = () => ({ type: LOGIN_USER }) as const;

export const receiveLoginUserSuccess = (user: UserRecord) =>
  ({ ...user, type: LOGIN_USER_SUCCESS }) as const;

export const receiveLoginUserError = (failure: FailureRecord | UserRecord | null | undefined) =>
  ({ type: LOGIN_USER_ERROR, errorMessage: errorOf(failure) }) as const;

/** The sign-in request could not be made; the caller still gets the failure. */
export const receiveLoginRequestError = () => ({ type: LOGIN_USER_REQUEST_ERROR }) as const;

export const startCheckUserVerification = () => ({ type: START_UPDATE_USER_PROFILE }) as const;

export const receiveCheckUserVerification = (profile: ProfileRecord | null | undefined) =>
  ({ ...(profile ?? {}), type: UPDATE_USER_PROFILE }) as const;

/** The profile refresh could not be made; only its progress flag is cleared. */
export const receiveCheckUserVerificationError = () =>
  ({ type: UPDATE_USER_PROFILE_ERROR }) as const;

export const receiveCreateUserStart = () => ({ type: CREATE_USER_START }) as const;

export const receiveCreateUserSuccess = (user: UserRecord) =>
  ({ ...user, signupSuccess: true, type: CREATE_USER_SUCCESS }) as const;

export const receiveCreateUserError = (message: string | undefined) =>
  ({ type: CREATE_USER_ERROR, errorMessage: message }) as const;

export const receiveVerifyUserError = (message: string) =>
  ({ type: VERIFY_USER_ERROR, errorMessage: message }) as const;

export const receivePwdlessRequestSuccess = () => ({ type: PASSWORDLESS_REQUEST_SUCCESS }) as const;

export const receivePwdlessRequestError = () => ({ type: PASSWORDLESS_REQUEST_ERROR }) as const;

export const receiveLogoutUser = () => ({ type: LOGOUT_USER }) as const;

/** Records a clock-in made now at the place. */
export const saveUserClockin = (placeId: NumOrText) =>
  ({
    type: SAVE_USER_CLOCKIN,
    lastClockinPlace: placeId,
    lastClockinTimestamp: Date.now(),
  }) as const;

/** Refreshes the activation state, the registration age and the name from the member's profile. */
export const checkUserVerification =
  (userId: NumOrText): AppThunk =>
  (dispatch, _getState, { api }) => {
    dispatch(startCheckUserVerification());
    api
      .getUserProfile(userId)
      .then(
        (profile) => {
          if (!isProfileRecord(profile)) throw new WrongShape('no profile');
          dispatch(receiveCheckUserVerification(profile));
        },
        (failure: unknown) => {
          deviceLog('checkUserVerification failed', describeFailure(failure));
          dispatch(receiveCheckUserVerificationError());
        },
      )
      .catch((failure: unknown) => {
        deviceLog('checkUserVerification failed', describeFailure(failure));
        dispatch(receiveCheckUserVerificationError());
      });
  };

/**
 * With a password: the password sign-in, resolving with the member's record.
 * Without one: asks the service to e-mail a sign-in link, resolving with its
 * answer. Fails with the failure record, or with the request's failure.
 */
export const loginUser =
  (login: string, password?: string): AppThunk<Promise<unknown>> =>
  (dispatch, _getState, { api }) => {
    dispatch(receiveLoginUser());
    if (password) {
      return api.loginWithEmail(login, password).then(
        (result) => {
          if (!isMember(result)) {
            dispatch(receiveLoginUserError(result));
            throw result;
          }
          dispatch(receiveLoginUserSuccess(result));
          dispatch(checkUserVerification(result.id));
          return result;
        },
        (failure: unknown) => {
          // Without this the slice would say a sign-in is under way for ever
          // (and keep saying so after a restart).
          dispatch(receiveLoginRequestError());
          throw failure;
        },
      );
    }
    return sendLinkRequest(api, login).then((result) => {
      if (isLinkFailure(result)) {
        dispatch(receivePwdlessRequestError());
        throw result;
      }
      dispatch(receivePwdlessRequestSuccess());
      return result;
    });
  };

/**
 * Asks for a sign-in link without touching the slice (the activation e-mail
 * sent again). Resolves with the service's answer or a failure record; never fails.
 */
export const sendPasswordlessLogin =
  (login: string): AppThunk<Promise<unknown>> =>
  (_dispatch, _getState, { api }) =>
    sendLinkRequest(api, login);

/** The link request never fails: a request that could not be made reads as the service's "server-error". */
function sendLinkRequest(api: Api, login: string): Promise<unknown> {
  return api.initPasswordlessLogin(login).catch((failure: unknown) => {
    deviceLog('initPasswordlessLogin failed', describeFailure(failure));
    return SERVER_ERROR;
  });
}

/**
 * Signs a member up; an empty user name is replaced by the e-mail address.
 * Resolves with the new member's record; fails with the failure record.
 */
export const createUser =
  (email: string, username?: string): AppThunk<Promise<UserRecord>> =>
  (dispatch, _getState, { api }) => {
    dispatch(receiveCreateUserStart());
    return api
      .signup(email, username ? username : email)
      .catch((failure: unknown): FailureRecord => {
        deviceLog('createUser failed', describeFailure(failure));
        return SERVER_ERROR;
      })
      .then((result) => {
        if (!isMember(result)) {
          dispatch(receiveCreateUserError(errorOf(result)));
          throw result;
        }
        dispatch(receiveCreateUserSuccess(result));
        dispatch(checkUserVerification(result.id));
        return result;
      });
  };

/** Signs in with the login and the one-use key of an e-mailed link. The outcome reaches only the slice. */
export const verifyUser =
  (login: string, key: string): AppThunk =>
  (dispatch, _getState, { api }) => {
    dispatch(receiveLoginUser());
    api
      .verifyPasswordlessLogin(login, key)
      .then(
        (result) => {
          if (isMember(result)) dispatch(receiveLoginUserSuccess(result));
          else dispatch(receiveVerifyUserError(USED_LINK_MESSAGE));
        },
        (failure: unknown) => {
          deviceLog('verifyUser failed', describeFailure(failure));
          dispatch(receiveLoginRequestError());
        },
      )
      .catch((failure: unknown) => {
        deviceLog('verifyUser failed', describeFailure(failure));
        dispatch(receiveLoginRequestError());
      });
  };

/**
 * Signs out: the messaging session first, then the member's search data, then
 * the session. The service is asked to end the access key and the site session
 * too, so nobody else at this browser stays signed in there; the app does not
 * wait for it, and a failure only reaches the log.
 */
export const logoutUser =
  (): AppThunk =>
  (dispatch, getState, { api }) => {
    const { id, access_key: accessKey } = getState().user;
    api
      .logout(id, typeof accessKey === 'string' ? accessKey : undefined)
      .then(
        (confirmed) => {
          if (!confirmed) deviceLog('logout not confirmed by the service');
        },
        (failure: unknown) => deviceLog('logout failed', describeFailure(failure)),
      )
      .catch(() => {});
    try {
      Intercom?.reset();
    } catch (failure) {
      deviceLog('Intercom error', describeFailure(failure));
    }
    dispatch(clearSearchUserData());
    dispatch(receiveLogoutUser());
  };
