import type { Api } from '../../api/API';

export type Operation = keyof Api;

/** One request the code under test made; it stays pending until the test settles it. */
export type FakeCall = {
  name: Operation;
  args: unknown[];
  resolve(value: unknown): void;
  reject(failure: unknown): void;
};

// A record over every operation, so the fake fails to compile when the client gains one.
const OPERATIONS: Record<Operation, true> = {
  getLatestVersion: true,
  getPopularCities: true,
  isLoggedIntoWeb: true,
  getSSOToken: true,
  getPlace: true,
  getLL: true,
  getVenueAutocomplete: true,
  getFavorites: true,
  getUserProfile: true,
  getPlaceClockins: true,
  getPlaceNotes: true,
  saveNote: true,
  clockIn: true,
  signup: true,
  verifyPasswordlessLogin: true,
  loginWithEmail: true,
  initPasswordlessLogin: true,
  logout: true,
  sendWrite: true,
  getBusy: true,
  speedTest: true,
};

/**
 * An API client whose every request waits for the test: answers can be released
 * in any order, and failures can be made at any step.
 */
export function createFakeApi() {
  const calls: FakeCall[] = [];
  const api = {} as Record<Operation, (...args: unknown[]) => Promise<unknown>>;
  for (const name of Object.keys(OPERATIONS) as Operation[]) {
    api[name] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        calls.push({ name, args, resolve, reject });
      });
  }

  /** The nth call (from 0) of an operation. */
  function call(name: Operation, nth = 0): FakeCall {
    const found = calls.filter((c) => c.name === name)[nth];
    if (!found)
      throw new Error(`no call ${nth} of ${name}; calls: ${calls.map((c) => c.name).join(', ')}`);
    return found;
  }

  return {
    api: api as unknown as Api,
    calls,
    call,
    names: () => calls.map((c) => c.name),
  };
}

export type FakeApi = ReturnType<typeof createFakeApi>;
