import type { FailureRecord, NumOrText, ProfileRecord, UserRecord } from '../../api/types';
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
} from '../types';

/** Shown for a sign-in link that fails verification; the service's own message is not shown. */
export const USED_LINK_MESSAGE =
  'The auto login link you clicked on has already been used or expired.';

/** The `error` text of a failure record, if it holds one. */
export const errorOf = (failure: unknown): string | undefined => {
  if (failure === null || typeof failure !== 'object') return undefined;
  const { error } = failure as { error?: unknown };
  return typeof error === 'string' ? error : undefined;
};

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

/** The member's clock-in has ended: no place is theirs to clock out of any more. */
export const saveUserClockout = () =>
  ({
    type: SAVE_USER_CLOCKIN,
    lastClockinPlace: undefined as NumOrText | undefined,
    lastClockinTimestamp: undefined as number | undefined,
  }) as const;

/** Every plain action of the user slice. */
export type UserAction =
  | ReturnType<typeof receiveLoginUser>
  | ReturnType<typeof receiveLoginUserSuccess>
  | ReturnType<typeof receiveLoginUserError>
  | ReturnType<typeof receiveLoginRequestError>
  | ReturnType<typeof startCheckUserVerification>
  | ReturnType<typeof receiveCheckUserVerification>
  | ReturnType<typeof receiveCheckUserVerificationError>
  | ReturnType<typeof receiveCreateUserStart>
  | ReturnType<typeof receiveCreateUserSuccess>
  | ReturnType<typeof receiveCreateUserError>
  | ReturnType<typeof receiveVerifyUserError>
  | ReturnType<typeof receivePwdlessRequestSuccess>
  | ReturnType<typeof receivePwdlessRequestError>
  | ReturnType<typeof receiveLogoutUser>
  | ReturnType<typeof saveUserClockin>
  | ReturnType<typeof saveUserClockout>;
