import type { Api } from '../api/API';
import { isProfileRecord, isUserRecord, WrongShape } from '../api/guards';
import type { FailureRecord, NumOrText, UserRecord } from '../api/types';
import { Intercom } from '../platform/analytics';
import { deviceLog } from '../platform/log';
import type { AppThunk } from '../store/types';

import { clearSearchUserData } from './creators/search';
import {
  errorOf,
  receiveCheckUserVerification,
  receiveCheckUserVerificationError,
  receiveCreateUserError,
  receiveCreateUserStart,
  receiveCreateUserSuccess,
  receiveLoginRequestError,
  receiveLoginUser,
  receiveLoginUserError,
  receiveLoginUserSuccess,
  receiveLogoutUser,
  receivePwdlessRequestError,
  receivePwdlessRequestSuccess,
  receiveVerifyUserError,
  startCheckUserVerification,
  USED_LINK_MESSAGE,
} from './creators/user';
import { describeFailure } from './describeFailure';
import { newWriteKey, queueMemberWrite } from './outbox';

export * from './creators/user';

/** A sign-up that could not reach the service, as the API client itself reports one. */
const SERVER_ERROR: FailureRecord = { id: 0, error: 'server-error' };

/** An account answer that names a member: a record with a non-zero id and fields of their kinds. */
const isMember = isUserRecord;

/** A failure record of the link request: one that carries `error`, or a bare id 0. */
function isLinkFailure(result: unknown): boolean {
  if (result === null || typeof result !== 'object') return false;
  const record = result as { id?: unknown; error?: unknown };
  return Boolean(record.error) || ('error' in record && Number(record.id) === 0);
}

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
 * Asks for a link without touching the slice: with `purpose` "activate" the
 * activation e-mail sent again (the service sends a sign-in link instead to a
 * member who is activated already). Resolves with the service's answer or a
 * failure record; never fails.
 */
export const sendPasswordlessLogin =
  (login: string, purpose?: 'activate'): AppThunk<Promise<unknown>> =>
  (_dispatch, _getState, { api }) =>
    sendLinkRequest(api, login, purpose);

/** The link request never fails: a request that could not be made reads as the service's "server-error". */
function sendLinkRequest(api: Api, login: string, purpose?: 'activate'): Promise<unknown> {
  const request = purpose
    ? api.initPasswordlessLogin(login, purpose)
    : api.initPasswordlessLogin(login);
  return request.catch((failure: unknown) => {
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
export const logoutUser = (): AppThunk => (dispatch, getState) => {
  const { id, access_key: accessKey } = getState().user;
  // The service's end of the session is queued like the member's other writes,
  // so a sign-out made offline still ends the key and the site session once the
  // network is back; this device forgets the member at once either way.
  if (id !== undefined && typeof accessKey === 'string' && accessKey !== '')
    dispatch(queueMemberWrite({ kind: 'signout', key: newWriteKey(), userId: id }, accessKey));
  else deviceLog('logout: no access key to end');
  try {
    Intercom?.reset();
  } catch (failure) {
    deviceLog('Intercom error', describeFailure(failure));
  }
  dispatch(clearSearchUserData());
  dispatch(receiveLogoutUser());
};
