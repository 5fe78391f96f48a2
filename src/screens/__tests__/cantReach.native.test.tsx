import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answer, placePage } from '../../actions/__tests__/__fixtures__/place';
import { member } from '../../actions/__tests__/__fixtures__/user';
import { RequestFailed } from '../../api/http';
import {
  CANT_REACH_MESSAGE,
  errorTypeMessages,
  GoogleAnalytics,
  TRY_AGAIN,
} from '../../config/Constants';
import { location, type GeocodeMatch } from '../../platform/location';
import { renderApp } from '../../router/__tests__/renderApp';
import { findNavigator } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';
import { LOGIN_TEXTS } from '../Account/texts';
import { LOCATION_FAILURE_TEXT } from '../Results/LocationFailure';
import { notFoundText } from '../Results/NotFound';

jest.mock('../../platform/location', () => ({
  ...jest.requireActual('../../platform/location'),
  location: {
    checkLocationStatus: jest.fn(() => Promise.resolve(true)),
    getCurrentPosition: jest.fn(),
    geocode: jest.fn(),
    openLocationSettings: jest.fn(),
  },
}));

type Fake = Awaited<ReturnType<typeof renderApp>>['fake'];

const device = jest.mocked(location);
const PORTLAND: GeocodeMatch = { lat: 45.515232, lng: -122.678385 };
/** How the API client fails a request that could not be made (no network, a time-out). */
const notMade = () => new RequestFailed('request could not be made');
/** What sign-up and the link request answer instead when the request could not be made. */
const NO_ANSWER = { id: 0, error: 'server-error' };

/** The geocoder's lookups, each pending until the test settles it. */
let lookups: { resolve(matches: GeocodeMatch[]): void; reject(failure: unknown): void }[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  lookups = [];
  device.geocode.mockImplementation(
    () => new Promise((resolve, reject) => lookups.push({ resolve, reject })),
  );
  device.getCurrentPosition.mockResolvedValue({ latitude: 45.52, longitude: -122.67 });
  jest.spyOn(GoogleAnalytics, 'trackEvent').mockImplementation(() => {});
  jest.spyOn(GoogleAnalytics, 'trackScreenView').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const argsOf = (fake: Fake, name: Fake['calls'][number]['name']) =>
  fake.calls.filter((c) => c.name === name).map((c) => c.args);

async function signInWithPassword(password: string): Promise<Fake> {
  const { fake } = await renderApp();
  press('ACCOUNT');
  type('EMAIL or USER NAME', 'ada');
  press('Type Password');
  type('PASSWORD', password);
  press('Sign In');
  return fake;
}

async function askForLink(): Promise<Fake> {
  const { fake } = await renderApp();
  press('ACCOUNT');
  type('EMAIL or USER NAME', 'ada');
  press('Get Password');
  return fake;
}

async function signUp(): Promise<Fake> {
  const { fake } = await renderApp();
  press('ACCOUNT');
  press('JOIN FOR FREE');
  type('EMAIL (we keep this private)', 'ada@example.com');
  type('USER NAME', 'ada');
  press('Create Account');
  return fake;
}

async function openResults(params: RouteParams['search']): Promise<Fake> {
  const { fake } = await renderApp();
  press('SEARCH');
  act(() => findNavigator('search')!.push(getRoute('search', params)));
  return fake;
}

const SEATTLE = { ll: '47.605202,-122.331501', query: 'Seattle', radius: 10 };

/** A request a screen sends, and how the fake network and geocoder settle the nth one. */
type Journey = {
  /** Opens the screen and does what sends the request. */
  start: () => Promise<Fake>;
  /** Every such request so far, as its arguments. */
  sent: (fake: Fake) => unknown[][];
  /** Fails request n as one that could not be made fails. */
  failNotMade: (fake: Fake, n: number) => void;
  /** Answers request n as the service does when it takes it. */
  take: (fake: Fake, n: number) => Promise<void>;
  /** What the screen shows once the request was taken. */
  done: RegExp;
};

/** Texts that name another cause than the connection. */
const OTHER_CAUSES = [
  LOGIN_TEXTS.passwordFailed,
  LOGIN_TEXTS.linkFailed,
  'server-error',
  LOCATION_FAILURE_TEXT,
  errorTypeMessages.unknown,
];

describe('a request that cannot be made', () => {
  it.each<[what: string, journey: Journey]>([
    [
      'a password sign-in',
      {
        start: () => signInWithPassword('secret'),
        sent: (fake) => argsOf(fake, 'loginWithEmail'),
        failNotMade: (fake, n) => fake.call('loginWithEmail', n).reject(notMade()),
        take: async (fake, n) => fake.call('loginWithEmail', n).resolve(member),
        done: /^Ada L\.$/,
      },
    ],
    [
      '"Get Password"',
      {
        start: askForLink,
        sent: (fake) => argsOf(fake, 'initPasswordlessLogin'),
        failNotMade: (fake, n) => fake.call('initPasswordlessLogin', n).resolve(NO_ANSWER),
        take: async (fake, n) => fake.call('initPasswordlessLogin', n).resolve({ success: true }),
        done: /set or reset your password/,
      },
    ],
    [
      'a sign-up',
      {
        start: signUp,
        sent: (fake) => argsOf(fake, 'signup'),
        failNotMade: (fake, n) => fake.call('signup', n).resolve(NO_ANSWER),
        take: async (fake, n) => fake.call('signup', n).resolve(member),
        done: /activate your account/,
      },
    ],
    [
      'the search of a popular area',
      {
        start: () => openResults(SEATTLE),
        sent: (fake) => argsOf(fake, 'getLL'),
        failNotMade: (fake, n) => fake.call('getLL', n).reject(notMade()),
        take: async (fake, n) => fake.call('getLL', n).resolve(answer(placePage(2))),
        done: /^Cafe 2$/,
      },
    ],
    [
      'the geocoding of a typed place',
      {
        start: () => openResults({ query: 'Portland' }),
        sent: () => device.geocode.mock.calls,
        failNotMade: (_fake, n) => lookups[n]!.reject(notMade()),
        take: async (fake, n) => {
          lookups[n]!.resolve([PORTLAND]);
          const search = await waitFor(() => fake.call('getLL'));
          expect(search.args).toEqual(['45.515232,-122.678385', 1, 50, 30]);
          search.resolve(answer(placePage(2)));
        },
        done: /^Cafe 2$/,
      },
    ],
  ])(
    '%s says Benchora could not be reached; Try again sends the same request',
    async (_what, journey) => {
      const fake = await journey.start();
      await waitFor(() => expect(journey.sent(fake)).toHaveLength(1), { timeout: 2000 });
      await act(async () => journey.failNotMade(fake, 0));
      await settle();

      expect(screen.getByText(CANT_REACH_MESSAGE)).toBeTruthy();
      for (const other of OTHER_CAUSES) expect(screen.queryByText(other)).toBeNull();

      await act(async () => fireEvent.press(screen.getByRole('button', { name: TRY_AGAIN })));
      await waitFor(() => expect(journey.sent(fake)).toHaveLength(2));
      const [first, again] = journey.sent(fake);
      expect(again).toEqual(first);

      await act(async () => journey.take(fake, 1));
      await settle();
      expect(screen.getByText(journey.done)).toBeTruthy();
      expect(screen.queryByText(CANT_REACH_MESSAGE)).toBeNull();
    },
  );
});

describe('a refusal by the service, or no position', () => {
  it.each<
    [what: string, start: () => Promise<Fake>, settleIt: (fake: Fake) => void, shown: string]
  >([
    [
      'a wrong password',
      () => signInWithPassword('wrong'),
      (fake) => fake.call('loginWithEmail').resolve({ id: 0, error: 'That is not right.' }),
      LOGIN_TEXTS.passwordFailed,
    ],
    [
      'an unknown account asking for a link',
      askForLink,
      (fake) =>
        fake.call('initPasswordlessLogin').resolve({
          id: 0,
          error: 'We could not find a member with that user name or e-mail address.',
        }),
      LOGIN_TEXTS.linkFailed,
    ],
    [
      'a user name that is taken',
      signUp,
      (fake) =>
        fake.call('signup').resolve({
          id: 0,
          error: 'The user name "ada" is taken. Please choose another one.',
        }),
      'The user name "ada" is taken. Please choose another one.',
    ],
    [
      'a search the service cannot serve',
      () => openResults(SEATTLE),
      (fake) => fake.call('getLL').resolve({ meta: { code: 500, error_type: 'no_database' } }),
      errorTypeMessages.no_database,
    ],
    [
      'no position for NEARBY',
      () => {
        device.getCurrentPosition.mockRejectedValue(new Error('location permission refused'));
        return openResults({ nearby: true });
      },
      () => {},
      LOCATION_FAILURE_TEXT,
    ],
    [
      'a typed place the geocoder does not know',
      () => openResults({ query: 'Xyzzy' }),
      () => lookups[0]!.resolve([]),
      notFoundText('Xyzzy'),
    ],
  ])('%s keeps its own words, without Try again', async (_what, start, settleIt, shown) => {
    const fake = await start();
    // Retried until the request is out: the results ask only after their opening transition.
    await waitFor(() => settleIt(fake), { timeout: 2000 });
    await settle();
    await waitFor(() => screen.getByText(shown), { timeout: 2000 });
    expect(screen.queryByText(CANT_REACH_MESSAGE)).toBeNull();
    expect(screen.queryByRole('button', { name: TRY_AGAIN })).toBeNull();
  });
});
