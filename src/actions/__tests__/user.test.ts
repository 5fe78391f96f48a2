import { errorTypeMessages } from '../../config/Constants';
import { Intercom } from '../../platform/analytics';
import { initialSearchState } from '../../reducers/search';
import {
  checkUserVerification,
  createUser,
  loginUser,
  logoutUser,
  sendPasswordlessLogin,
  verifyUser,
} from '../user';

import { placeRecord } from './__fixtures__/place';
import { activatedProfile, member } from './__fixtures__/user';
import { settle, storeWithFakeApi } from './harness';

// The messaging library exists only on iOS; here it is present so that signing out can be seen to reset it.
jest.mock('../../platform/analytics', () => ({
  ...jest.requireActual<object>('../../platform/analytics'),
  Intercom: { registerIdentifiedUser: jest.fn(), logEvent: jest.fn(), reset: jest.fn() },
}));

beforeEach(() => jest.clearAllMocks());

describe('loginUser with a password', () => {
  it('signs in, then refreshes the profile; resolves with the member', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const pending = run(loginUser('ada', 'secret'));
    expect(fake.call('loginWithEmail').args).toEqual(['ada', 'secret']);

    fake.call('loginWithEmail').resolve(member);
    await expect(pending).resolves.toEqual(member);
    expect(types()).toEqual(['LOGIN_USER', 'LOGIN_USER_SUCCESS', 'START_UPDATE_USER_PROFILE']);
    expect(fake.call('getUserProfile').args).toEqual([42]);

    fake.call('getUserProfile').resolve(activatedProfile);
    await settle();
    expect(types()).toEqual([
      'LOGIN_USER',
      'LOGIN_USER_SUCCESS',
      'START_UPDATE_USER_PROFILE',
      'UPDATE_USER_PROFILE',
    ]);
    expect(store.getState().user).toMatchObject({
      loggedIn: true,
      id: 42,
      access_key: 'key-42',
      verified: 1,
      name: 'Ada Lovelace',
      checkingVerification: false,
      loading: false,
    });
  });

  it('a refused sign-in fails with the failure record and shows its message', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const pending = run(loginUser('ada', 'wrong'));
    const refused = { id: 0 as const, error: 'The password you entered is incorrect.' };
    fake.call('loginWithEmail').resolve(refused);

    await expect(pending).rejects.toBe(refused);
    expect(types()).toEqual(['LOGIN_USER', 'LOGIN_USER_ERROR']);
    expect(store.getState().user).toStrictEqual({
      loading: false,
      loggedIn: false,
      loginError: true,
      errorMessage: 'The password you entered is incorrect.',
    });
  });

  it('a request that cannot be made fails with its failure and stops the sign-in', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const pending = run(loginUser('ada', 'secret'));
    const failure = new Error('request could not be made');
    fake.call('loginWithEmail').reject(failure);

    await expect(pending).rejects.toBe(failure);
    expect(types()).toEqual(['LOGIN_USER', 'LOGIN_USER_REQUEST_ERROR']);
    expect(store.getState().user.loading).toBe(false);
  });

  it('an answer arriving after a sign-out still signs the member in', async () => {
    const { fake, run, store } = await storeWithFakeApi();
    const pending = run(loginUser('ada', 'secret'));
    run(logoutUser());
    fake.call('loginWithEmail').resolve(member);
    await pending;
    expect(store.getState().user.loggedIn).toBe(true);
  });
});

describe('loginUser without a password asks for a sign-in link', () => {
  it.each([
    ['an empty password', ''],
    ['no password', undefined],
  ])(
    '%s: only the link request is sent; the slice holds the outcome alone',
    async (_name, password) => {
      const { fake, run, types, store } = await storeWithFakeApi({
        user: { loggedIn: false, verified: false, registeredAge: -1, lastClockinPlace: 7 },
      });
      const pending = run(loginUser('ada@example.com', password));
      fake.call('initPasswordlessLogin').resolve({ sent: true });

      await expect(pending).resolves.toEqual({ sent: true });
      expect(fake.names()).toEqual(['initPasswordlessLogin']);
      expect(fake.call('initPasswordlessLogin').args).toEqual(['ada@example.com']);
      expect(types()).toEqual(['LOGIN_USER', 'PASSWORDLESS_REQUEST_SUCCESS']);
      expect(store.getState().user).toStrictEqual({ loading: false, status: 'pwdRequestSuccess' });
    },
  );

  it.each([
    ['refused by the service', { id: 0, error: 'Invalid username or e-mail.' }],
    ['answered without a message', { id: 0, error: undefined }],
  ])('%s: fails with the failure record', async (_name, refused) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const pending = run(loginUser('nobody'));
    fake.call('initPasswordlessLogin').resolve(refused);

    await expect(pending).rejects.toBe(refused);
    expect(types()).toEqual(['LOGIN_USER', 'PASSWORDLESS_REQUEST_ERROR']);
    expect(store.getState().user).toStrictEqual({ loading: false, status: 'pwdRequestError' });
  });
});

describe('sendPasswordlessLogin', () => {
  it.each([
    ['the answer', (c: { resolve(v: unknown): void }) => c.resolve({ sent: true }), { sent: true }],
    [
      'a server-error record when the request fails',
      (c: { reject(f: unknown): void }) => c.reject(new Error('request could not be made')),
      { id: 0, error: 'server-error' },
    ],
  ])('resolves with %s and leaves the slice alone', async (_name, release, expected) => {
    const { fake, run, types } = await storeWithFakeApi();
    const pending = run(sendPasswordlessLogin('ada@example.com'));
    release(fake.call('initPasswordlessLogin'));

    await expect(pending).resolves.toEqual(expected);
    expect(types()).toEqual([]);
  });
});

describe('createUser', () => {
  it('sends the e-mail address as the user name when none is given, then refreshes the profile', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const pending = run(createUser('ada@example.com', ''));
    expect(fake.call('signup').args).toEqual(['ada@example.com', 'ada@example.com']);
    fake.call('signup').resolve(member);

    await expect(pending).resolves.toEqual(member);
    expect(types()).toEqual([
      'CREATE_USER_START',
      'CREATE_USER_SUCCESS',
      'START_UPDATE_USER_PROFILE',
    ]);
    expect(fake.call('getUserProfile').args).toEqual([42]);
    expect(store.getState().user).toMatchObject({
      loggedIn: true,
      signupSuccess: true,
      loading: false,
      registeredAge: -1,
    });
  });

  it.each([
    [
      'refused: invalid_username',
      { id: 0, error: errorTypeMessages.invalid_username },
      errorTypeMessages.invalid_username,
    ],
    ['the service unreachable', { id: 0, error: 'server-error' }, 'server-error'],
  ])('%s: fails with the record and shows its error', async (_name, refused, message) => {
    const { fake, run, types, store } = await storeWithFakeApi();
    const pending = run(createUser('ada@example.com', 'ad@'));
    fake.call('signup').resolve(refused);

    await expect(pending).rejects.toBe(refused);
    expect(types()).toEqual(['CREATE_USER_START', 'CREATE_USER_ERROR']);
    expect(store.getState().user).toMatchObject({
      loading: false,
      signupSuccess: false,
      errorMessage: message,
    });
  });
});

describe('verifyUser', () => {
  it('a good link signs in without a profile refresh', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    expect(run(verifyUser('ada', 'one-use-key'))).toBeUndefined();
    expect(fake.call('verifyPasswordlessLogin').args).toEqual(['ada', 'one-use-key']);
    fake.call('verifyPasswordlessLogin').resolve(member);
    await settle();

    expect(types()).toEqual(['LOGIN_USER', 'LOGIN_USER_SUCCESS']);
    expect(fake.names()).toEqual(['verifyPasswordlessLogin']);
    expect(store.getState().user.loggedIn).toBe(true);
  });

  it('a used link shows the fixed message, not the service one', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(verifyUser('ada', 'used-key'));
    fake
      .call('verifyPasswordlessLogin')
      .resolve({ id: 0, error_type: 'invalid_key', error_message: 'Key used' });
    await settle();

    expect(types()).toEqual(['LOGIN_USER', 'VERIFY_USER_ERROR']);
    expect(store.getState().user).toMatchObject({
      loggedIn: false,
      verifyError: true,
      loading: false,
      errorMessage: 'The auto login link you clicked on has already been used or expired.',
    });
  });

  it('a request that cannot be made stops the sign-in', async () => {
    const { fake, run, types, store } = await storeWithFakeApi();
    run(verifyUser('ada', 'key'));
    fake.call('verifyPasswordlessLogin').reject(new SyntaxError('Unexpected token <'));
    await settle();

    expect(types()).toEqual(['LOGIN_USER', 'LOGIN_USER_REQUEST_ERROR']);
    expect(store.getState().user).toMatchObject({ loading: false, loggedIn: false });
  });
});

describe('checkUserVerification', () => {
  it('a refresh that cannot be made clears its flag and keeps the session', async () => {
    const signedIn = {
      loggedIn: true,
      verified: 0,
      registeredAge: 120,
      id: 42,
      access_key: 'key-42',
    };
    const { fake, run, types, store } = await storeWithFakeApi({ user: signedIn });
    expect(run(checkUserVerification(42))).toBeUndefined();
    fake.call('getUserProfile').reject(new Error('request timed out'));
    await settle();

    expect(types()).toEqual(['START_UPDATE_USER_PROFILE', 'UPDATE_USER_PROFILE_ERROR']);
    expect(store.getState().user).toStrictEqual({ ...signedIn, checkingVerification: false });
  });
});

describe('logoutUser', () => {
  it('resets the messaging session, clears the member search data, then the session; places stay', async () => {
    const { run, types, store } = await storeWithFakeApi({
      user: {
        loggedIn: true,
        verified: 1,
        registeredAge: 3,
        id: 42,
        access_key: 'key-42',
        lastClockinPlace: 7,
      },
      search: {
        ...initialSearchState,
        savedQuery: 'Portland',
        savedPlaceIds: [7],
        faveIds: [7],
        placeIds: [7],
      },
      places: { 7: { ...placeRecord(7), loaded: true } },
    });
    run(logoutUser());

    expect(Intercom?.reset).toHaveBeenCalledTimes(1);
    // The service's end of the session is queued first, with the key it must end.
    expect(types()).toEqual(['QUEUE_WRITE', 'CLEAR_SEARCH_USER_DATA', 'LOGOUT_USER']);
    const state = store.getState();
    expect(state.outbox.writes).toEqual([expect.objectContaining({ kind: 'signout', userId: 42 })]);
    expect(state.user).toStrictEqual({ loggedIn: false, access_key: false, error: false });
    expect(state.search).toMatchObject({
      placeIds: [],
      savedPlaceIds: [],
      faveIds: [],
      activeTab: 'list',
    });
    expect(state.search.savedQuery).toBeUndefined();
    expect(Object.keys(state.places)).toEqual(['7']);
  });
});
