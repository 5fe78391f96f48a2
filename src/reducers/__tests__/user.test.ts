/*
 * Checks the session reducer one action at a time: each table row gives a slice, an action and the
 * slice expected afterwards, and one test body runs them in turn. Except for the clock-in row, the
 * actions come from the action creators, so a row also covers how a creator maps its arguments:
 * the `error` given to `receiveLoginUserError` must reach the slice as `errorMessage`. Separate
 * tests cover the default state, an action the reducer ignores and the time that `saveUserClockin`
 * reads.
 */
import { activatedProfile, member } from '../../actions/__tests__/__fixtures__/user';
import {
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
  saveUserClockin,
  startCheckUserVerification,
} from '../../actions/user';
import type { AnyAction } from '../../store/types';
import { initialUserState, user, type UserState } from '../user';

import { deepFreeze } from './deepFreeze';

/**
 * A full session that also holds fields a sign-in does not set, such as `signupSuccess` and the
 * last clock-in. Starting from it shows whether a transition replaces the slice or merges into it.
 * Several rows share this object, so no test may change it.
 */
const signedIn: UserState = {
  username: 'ada',
  id: 42,
  email: 'ada@example.com',
  login: 'ada',
  access_key: 'key-42',
  avatar: 'https://img.example/ada.jpg',
  name: 'Ada L.',
  registeredAge: 120,
  verified: 0,
  loading: false,
  error: false,
  loggedIn: true,
  checkingVerification: false,
  signupSuccess: true,
  lastClockinPlace: 7,
  lastClockinTimestamp: 1_700_000_000_000,
};

/**
 * Written out by hand because `saveUserClockin` stamps the current time, which a fixed expected
 * value could not match. Place and time both differ from those in `signedIn`, so a reducer that
 * kept the old values would fail.
 */
const clockin = {
  type: 'SAVE_USER_CLOCKIN',
  lastClockinPlace: 9,
  lastClockinTimestamp: 1_700_000_500_000,
};

/**
 * In order: the test's title, the slice before, the action, and the slice expected after.
 */
type Row = [string, UserState, AnyAction, UserState];

/**
 * Expected slices are complete, not partial. A short literal after `signedIn` stands for a
 * replacement: LOGIN_USER_ERROR turns sixteen fields into four. A spread of the starting slice
 * stands for a merge that must leave the other fields alone. The same `member` gives
 * `registeredAge` 120 on sign-in but leaves -1 after CREATE_USER_SUCCESS, because that transition
 * does not set the age.
 */
const rows: Row[] = [
  [
    'LOGIN_USER replaces the session by a sign-in under way',
    signedIn,
    receiveLoginUser(),
    {
      loading: true,
      loginError: false,
      verifyError: false,
      loggedIn: false,
      errorMessage: false,
      verified: false,
      registeredAge: -1,
    },
  ],
  [
    'LOGIN_USER_SUCCESS keeps exactly the member fields',
    { ...signedIn, loading: true, status: 'pwdRequestError' },
    receiveLoginUserSuccess(member),
    {
      username: 'ada',
      id: 42,
      email: 'ada@example.com',
      login: 'ada',
      access_key: 'key-42',
      avatar: 'https://img.example/ada.jpg',
      name: 'Ada L.',
      registeredAge: 120,
      verified: 0,
      loading: false,
      error: false,
      loggedIn: true,
    },
  ],
  [
    'LOGIN_USER_ERROR replaces the slice by the failure',
    signedIn,
    receiveLoginUserError({ id: 0, error: 'Wrong password' }),
    { loading: false, loggedIn: false, loginError: true, errorMessage: 'Wrong password' },
  ],
  [
    'PASSWORDLESS_REQUEST_SUCCESS leaves only loading and status',
    signedIn,
    receivePwdlessRequestSuccess(),
    { loading: false, status: 'pwdRequestSuccess' },
  ],
  [
    'PASSWORDLESS_REQUEST_ERROR leaves only loading and status',
    { loading: true },
    receivePwdlessRequestError(),
    { loading: false, status: 'pwdRequestError' },
  ],
  [
    'START_UPDATE_USER_PROFILE marks the refresh',
    signedIn,
    startCheckUserVerification(),
    { ...signedIn, checkingVerification: true },
  ],
  [
    'UPDATE_USER_PROFILE refreshes activation, age and name',
    { ...signedIn, checkingVerification: true },
    receiveCheckUserVerification(activatedProfile),
    {
      ...signedIn,
      checkingVerification: false,
      verified: 1,
      registeredAge: 121,
      name: 'Ada Lovelace',
    },
  ],
  [
    'UPDATE_USER_PROFILE without the fields makes them absent',
    { ...signedIn, checkingVerification: true },
    receiveCheckUserVerification({}),
    (({ verified: _v, registeredAge: _r, name: _n, ...rest }) => ({
      ...rest,
      checkingVerification: false,
    }))(signedIn),
  ],
  [
    'UPDATE_USER_PROFILE_ERROR clears only the refresh flag',
    { ...signedIn, checkingVerification: true },
    receiveCheckUserVerificationError(),
    signedIn,
  ],
  [
    'CREATE_USER_START keeps the other fields',
    { ...initialUserState, errorMessage: 'Taken' },
    receiveCreateUserStart(),
    {
      ...initialUserState,
      loading: true,
      signupSuccess: false,
      loggedIn: false,
      errorMessage: false,
    },
  ],
  [
    'CREATE_USER_SUCCESS signs the new member in, keeping registeredAge',
    { ...initialUserState, loading: true, signupSuccess: false, errorMessage: false },
    receiveCreateUserSuccess(member),
    {
      loggedIn: true,
      verified: 0,
      registeredAge: -1,
      loading: false,
      signupSuccess: true,
      errorMessage: false,
      username: 'ada',
      id: 42,
      email: 'ada@example.com',
      login: 'ada',
      access_key: 'key-42',
      avatar: 'https://img.example/ada.jpg',
      name: 'Ada L.',
    },
  ],
  [
    'CREATE_USER_ERROR keeps the other fields',
    { ...initialUserState, loading: true, signupSuccess: false },
    receiveCreateUserError("Sorry, but we can't allow special characters in your username."),
    {
      ...initialUserState,
      loading: false,
      signupSuccess: false,
      errorMessage: "Sorry, but we can't allow special characters in your username.",
    },
  ],
  [
    'VERIFY_USER_ERROR keeps the other fields',
    { ...initialUserState, loading: true, loginError: false },
    receiveVerifyUserError('The auto login link you clicked on has already been used or expired.'),
    {
      ...initialUserState,
      loading: false,
      loginError: false,
      loggedIn: false,
      verifyError: true,
      errorMessage: 'The auto login link you clicked on has already been used or expired.',
    },
  ],
  [
    'LOGIN_USER_REQUEST_ERROR clears only loading',
    { ...initialUserState, loading: true, loginError: false },
    receiveLoginRequestError(),
    { ...initialUserState, loading: false, loginError: false },
  ],
  [
    'LOGOUT_USER leaves exactly the signed-out marks',
    signedIn,
    receiveLogoutUser(),
    { loggedIn: false, access_key: false, error: false },
  ],
  [
    'SAVE_USER_CLOCKIN records the place and time, the session unchanged',
    signedIn,
    clockin,
    { ...signedIn, lastClockinPlace: 9, lastClockinTimestamp: 1_700_000_500_000 },
  ],
];

describe('user reducer', () => {
  // `%s` prints the first element of the row, so the row's text becomes the test's title.
  it.each(rows)('%s', (_name, before, action, after) => {
    // The input is frozen so that a reducer writing into it fails here instead of spoiling later
    // rows. `toStrictEqual` tells a key holding undefined from a missing key, which `toEqual` does
    // not; the row with an empty profile depends on that difference.
    expect(user(deepFreeze(before), action)).toStrictEqual(after);
  });

  it('starts signed out', () => {
    // An undefined state selects the reducer's default parameter, and the action type matches none
    // of its cases, so the initial slice comes back as it is.
    expect(user(undefined, { type: '@@INIT' })).toStrictEqual({
      loggedIn: false,
      verified: false,
      registeredAge: -1,
    });
  });

  it('returns the same slice for an action it does not handle', () => {
    // `toBe` compares identity, not content. The root reducer decides whether the tree changed by
    // comparing slice references, so an equal copy returned here would make every unrelated action
    // count as a change.
    expect(user(signedIn, { type: 'SAVE_PLACES', places: [] })).toBe(signedIn);
  });

  it('saveUserClockin takes the time of the call', () => {
    // Pins the clock, so that the timestamp can be compared with an exact number.
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_999_000);
    try {
      expect(saveUserClockin(7)).toEqual({
        type: 'SAVE_USER_CLOCKIN',
        lastClockinPlace: 7,
        lastClockinTimestamp: 1_700_000_999_000,
      });
    } finally {
      // Runs even when the expectation throws; otherwise the fixed time would leak into whatever
      // runs next.
      now.mockRestore();
    }
  });
});
