/*
 * Checks the two thunks that refresh app-wide information: the latest version and the list of
 * popular cities. Both follow one pattern: a good answer is stored, while a refusal or a failed
 * request dispatches nothing, logs a line and still resolves. The failure tests therefore check
 * the recorded actions, the state and the log together.
 */
import { VERSION, PopularAreas } from '../../config/Constants';
import { checkLatestVersion, updateContentPopularPlaces } from '../info';

import { answer, refusal } from './__fixtures__/place';
import type { FakeCall } from './fakeApi';
import { storeWithFakeApi } from './harness';

/**
 * Eight distinct cities whose coordinates follow the index: City 0 lies at '40.5,-120.5' and City
 * 7 at '47.5,-127.5'.
 */
const cities = Array.from({ length: 8 }, (_, i) => ({
  id: 20 + i,
  text: `City ${i}`,
  ll: `4${i}.5,-12${i}.5`,
  radius: 10,
}));

// Forgets the calls recorded by earlier tests, so a log line from one test cannot satisfy the
// console.log check of the next. Mock implementations stay in place.
beforeEach(() => jest.clearAllMocks());

describe('checkLatestVersion', () => {
  it('holds the announced version; resolves with the answer', async () => {
    const { fake, run, store } = await storeWithFakeApi();
    const pending = run(checkLatestVersion('android'));
    expect(fake.call('getLatestVersion').args).toEqual(['android']);
    const announced = answer({ latest: VERSION });
    fake.call('getLatestVersion').resolve(announced);

    // toBe asks for the very envelope that was released, not a copy of it.
    await expect(pending).resolves.toBe(announced);
    expect(store.getState().info.latestVersion).toBe(VERSION);
  });

  it.each([
    ['refused', (c: FakeCall) => c.resolve(refusal(500))],
    ['failed', (c: FakeCall) => c.reject(new SyntaxError('Unexpected token <'))],
  ])('%s: nothing changes and the device log says so', async (_name, release) => {
    const { fake, run, store, types } = await storeWithFakeApi();
    const pending = run(checkLatestVersion('android'));
    release(fake.call('getLatestVersion'));

    await expect(pending).resolves.toBeUndefined();
    expect(types()).toEqual([]);
    // 0 is the value held before any version has been announced.
    expect(store.getState().info.latestVersion).toBe(0);
    expect(console.log).toHaveBeenCalledWith('no version to update/check', expect.any(String));
  });
});

describe('updateContentPopularPlaces', () => {
  it('eight cities replace the built-in list', async () => {
    const { fake, run, store } = await storeWithFakeApi();
    const pending = run(updateContentPopularPlaces());
    fake.call('getPopularCities').resolve(answer(cities));
    await pending;

    expect(store.getState().info.popularCities).toStrictEqual(cities);
  });

  // refusal(200) has a good code but no response, so the code alone must not be enough to replace
  // the list.
  it.each([
    ['answered 500', (c: FakeCall) => c.resolve(refusal(500))],
    ['answered without a list', (c: FakeCall) => c.resolve(refusal(200))],
    ['failed', (c: FakeCall) => c.reject(new Error('request could not be made'))],
  ])('%s: the cities stay as they were', async (_name, release) => {
    const { fake, run, store, types } = await storeWithFakeApi();
    const pending = run(updateContentPopularPlaces());
    release(fake.call('getPopularCities'));

    await expect(pending).resolves.toBeUndefined();
    expect(types()).toEqual([]);
    // Compared by identity: the state must still hold the built-in array itself, not an equal
    // copy.
    expect(store.getState().info.popularCities).toBe(PopularAreas);
    expect(console.log).toHaveBeenCalledWith('no content to update', expect.any(String));
  });
});
