import { searchVenueTitle, updateSearchEntry } from '../searchEntry';

import { answer, refusal, venueMatch } from './__fixtures__/place';
import type { FakeCall } from './fakeApi';
import { settle, storeWithFakeApi } from './harness';

describe('searchVenueTitle', () => {
  it('the matches held are those of the answer that arrived last', async () => {
    const { fake, run, dispatch, store } = await storeWithFakeApi();
    dispatch(updateSearchEntry('c'));
    run(searchVenueTitle('c'));
    dispatch(updateSearchEntry('co'));
    expect(run(searchVenueTitle('co'))).toBeUndefined();
    expect(fake.calls.map((c) => c.args)).toEqual([['c'], ['co']]);

    fake.call('getVenueAutocomplete', 1).resolve(answer([venueMatch(2, 'Coava')]));
    await settle();
    fake
      .call('getVenueAutocomplete', 0)
      .resolve(answer([venueMatch(1, 'Case Study'), venueMatch(3, 'Coava')]));
    await settle();

    expect(store.getState().searchEntry).toStrictEqual({
      query: 'co',
      active: true,
      loading: false,
      places: [venueMatch(1, 'Case Study'), venueMatch(3, 'Coava')],
      error: '',
    });
  });

  it.each([
    ['answered 404', (c: FakeCall) => c.resolve(refusal(404, 'empty_dataset'))],
    ['failed', (c: FakeCall) => c.reject(new Error('request could not be made'))],
    ['answered without a list', (c: FakeCall) => c.resolve(refusal(200))],
  ])('a match search %s empties the matches with "unknown"', async (_name, release) => {
    const { fake, run, dispatch, store, types } = await storeWithFakeApi();
    dispatch(updateSearchEntry('co'));
    run(searchVenueTitle('co'));
    release(fake.call('getVenueAutocomplete'));
    await settle();

    expect(types()).toEqual(['START_SEARCH_ENTRY', 'LOAD_MATCHES_RESULTS']);
    expect(store.getState().searchEntry).toMatchObject({
      places: [],
      error: 'unknown',
      loading: false,
    });
  });
});
