import { saveDevicePosition } from '../search';
import { searchVenueTitle, updateSearchEntry } from '../searchEntry';

import { answer, refusal, venueMatch } from './__fixtures__/place';
import type { FakeCall } from './fakeApi';
import { settle, storeWithFakeApi } from './harness';

describe('searchVenueTitle', () => {
  it('shows the matches of the latest text: an older answer that arrives later is dropped', async () => {
    const { fake, run, dispatch, store } = await storeWithFakeApi();
    dispatch(updateSearchEntry('c'));
    run(searchVenueTitle('c'));
    dispatch(updateSearchEntry('co'));
    expect(run(searchVenueTitle('co'))).toBeUndefined();
    expect(fake.calls.map((c) => c.args)).toEqual([
      ['c', undefined],
      ['co', undefined],
    ]);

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
      places: [venueMatch(2, 'Coava')],
      error: '',
    });
  });

  it('an older failure that arrives after the latest answer leaves its matches', async () => {
    const { fake, run, dispatch, store } = await storeWithFakeApi();
    dispatch(updateSearchEntry('t'));
    run(searchVenueTitle('t'));
    dispatch(updateSearchEntry('te'));
    run(searchVenueTitle('te'));
    fake.call('getVenueAutocomplete', 1).resolve(answer([venueMatch(4, 'Tea House')]));
    await settle();
    fake.call('getVenueAutocomplete', 0).reject(new Error('request could not be made'));
    await settle();
    expect(store.getState().searchEntry.places).toEqual([venueMatch(4, 'Tea House')]);
  });

  it('sends the device position found last, so the nearest matches come first', async () => {
    const { fake, run, dispatch } = await storeWithFakeApi();
    dispatch(saveDevicePosition('45.5231,-122.6765'));
    dispatch(updateSearchEntry('cafe'));
    run(searchVenueTitle('cafe'));
    expect(fake.call('getVenueAutocomplete').args).toEqual(['cafe', '45.5231,-122.6765']);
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
