/*
 * Checks how places, their notes and their clock-ins reach the store, and that filtering leaves
 * the stored records alone. The three loaders work on one entry per place and may finish in any
 * order, so each has to merge its part without undoing the others. Failures are handled
 * differently: loadPlace rejects, while the notes and clock-in loaders clear their loading flag
 * and resolve. The last test puts two places in the store and runs filterResults over them at two
 * times of day.
 */
import { filterResults } from '../../config/Constants';
import type { StoredPlace } from '../../reducers/places';
import type { AppThunk } from '../../store/types';
import { loadClockins, loadNotes, loadPlace, receiveAddPlaces } from '../places';

import { answer, clockinRecord, noteRecord, placeRecord, refusal } from './__fixtures__/place';
import type { FakeCall, Operation } from './fakeApi';
import { storeWithFakeApi } from './harness';

/**
 * splitCategories is empty on purpose of comparison: splitting the categories text would give
 * three entries, so a test expecting this object back would notice a place that had been rebuilt.
 */
const listedPlace = {
  ...placeRecord(5),
  loaded: true,
  loadingNotes: false,
  loadingClockins: false,
  splitCategories: [],
};

describe('opening a place: loadPlace, loadNotes and loadClockins side by side', () => {
  it('applies the answers in the order they arrive', async () => {
    const { fake, run, store } = await storeWithFakeApi();
    const placeDone = run(loadPlace(5));
    const notesDone = run(loadNotes(5));
    const clockinsDone = run(loadClockins(5));
    expect(fake.names()).toEqual(['getPlace', 'getPlaceNotes', 'getPlaceClockins']);

    fake.call('getPlaceClockins').resolve(answer([clockinRecord(1, 0)]));
    await clockinsDone;
    // The clock-ins arrive before the place itself, so the entry holds only the two flags and the
    // visitors, with no loaded mark. Each clock-in is reshaped on the way in: user_id becomes id
    // and ago_days becomes last_seen_days.
    expect(store.getState().places[5]).toStrictEqual({
      loadingNotes: true,
      loadingClockins: false,
      visitors: [
        { id: '1', last_seen_days: 0, avatar: 'https://img.example/u1.jpg', name: 'Member 1' },
      ],
      hasVisitors: true,
    });

    // The full record clears both flags, so the notes stop showing as loading before they arrive.
    const full = answer([placeRecord(5, { password: 'Net: Cafe / Pass: beans' })]);
    fake.call('getPlace').resolve(full);
    await expect(placeDone).resolves.toBe(full);
    // hasVisitors is still true, which shows that the full record is merged into the entry and
    // does not replace it.
    expect(store.getState().places[5]).toMatchObject({
      loaded: true,
      loadingNotes: false,
      hasVisitors: true,
    });
    // Split as a list would have: a place opened by address shows the same amenities.
    expect(store.getState().places[5]?.splitCategories).toEqual(['23485', '1682', '12']);

    fake.call('getPlaceNotes').resolve(answer([noteRecord(1)]));
    await notesDone;
    // The late notes are merged the same way: the visitors from the first answer and the password
    // from the second are both still there.
    expect(store.getState().places[5]).toMatchObject({
      notes: [noteRecord(1)],
      hasNotes: true,
      visitors: [{ id: '1' }],
      password: 'Net: Cafe / Pass: beans',
    });
  });

  // An empty list under code 200 counts as a failure too, since there is no record to store.
  it.each([
    ['an answer without a place', (c: FakeCall) => c.resolve(answer([]))],
    ['a failed request', (c: FakeCall) => c.reject(new Error('request could not be made'))],
  ])('loadPlace with %s fails and leaves the collection unchanged', async (_name, release) => {
    const { fake, run, store, types } = await storeWithFakeApi({ places: { 5: listedPlace } });
    const before = store.getState().places;
    const pending = run(loadPlace(5));
    release(fake.call('getPlace'));

    await expect(pending).rejects.toBeInstanceOf(Error);
    expect(types()).toEqual([]);
    // Same object as before, so nothing that compares the collection by identity sees a change.
    expect(store.getState().places).toBe(before);
  });

  type LoaderRow = [
    string,
    404 | 'fail',
    (id: number) => AppThunk<Promise<unknown>>,
    Operation,
    string,
    'loadingNotes' | 'loadingClockins',
  ];
  // Notes with a 404 are missing from these rows because that answer is not an error for them;
  // they have a test of their own below.
  const loaderRows: LoaderRow[] = [
    ['clock-ins', 404, loadClockins, 'getPlaceClockins', 'LOAD_CLOCKINS_ERROR', 'loadingClockins'],
    ['notes', 'fail', loadNotes, 'getPlaceNotes', 'LOAD_NOTES_ERROR', 'loadingNotes'],
    [
      'clock-ins',
      'fail',
      loadClockins,
      'getPlaceClockins',
      'LOAD_CLOCKINS_ERROR',
      'loadingClockins',
    ],
  ];

  it.each(loaderRows)(
    '%s answered %s: the loading flag is cleared and nothing else changes',
    async (_n, outcome, load, op, type, flag) => {
      const { fake, run, store, types } = await storeWithFakeApi({ places: { 5: listedPlace } });
      const pending = run(load(5));
      // The flag is raised as soon as the loader runs, before any answer, so a screen can show the
      // loading state at once.
      expect(store.getState().places[5]).toMatchObject({ [flag]: true });
      const refused = refusal(404, 'empty_dataset');
      if (outcome === 'fail') fake.call(op).reject(new Error('request timed out'));
      else fake.call(op).resolve(refused);

      // A refusal resolves with the envelope itself and a failed request with undefined; neither
      // rejects, so the loader can be started without a catch.
      await expect(pending).resolves.toBe(outcome === 'fail' ? undefined : refused);
      // slice(1) drops the first action, the one that raised the loading flag.
      expect(types().slice(1)).toEqual([type]);
      expect(store.getState().places[5]).toStrictEqual(listedPlace);
    },
  );

  it('notes answered 404 are the empty list of a place without notes', async () => {
    const { fake, run, store, types } = await storeWithFakeApi({ places: { 5: listedPlace } });
    const pending = run(loadNotes(5));
    fake.call('getPlaceNotes').resolve(refusal(404, 'empty_dataset'));
    await pending;
    expect(types().slice(1)).toEqual(['LOAD_NOTES']);
    // hasNotes is false rather than absent, which tells a place known to have no notes from one
    // whose notes were never loaded.
    expect(store.getState().places[5]).toStrictEqual({
      ...listedPlace,
      notes: [],
      hasNotes: false,
    });
  });
});

describe('records held by the real store', () => {
  it('are only read by filterResults: no open-now mark is kept on them', async () => {
    const { dispatch, store } = await storeWithFakeApi();
    // Apart from their ids the two places differ only in the 1682 category, so that alone decides
    // which one passes the power filter below.
    dispatch(
      receiveAddPlaces([
        placeRecord(1, { categories: '23485 1682', hr_open: '9:00', hr_close: '17:00' }),
        placeRecord(2, { categories: '23485', hr_open: '9:00', hr_close: '17:00' }),
      ]),
    );
    const held = store.getState().places;
    // Months count from 0, so this is 4 March 2024 at 10:00 local time, inside the 9:00 to 17:00
    // hours of both places.
    const tenAm = new Date(2024, 2, 4, 10, 0);

    const kept = filterResults({ openNow: true, power: true }, held, tenAm) as StoredPlace[];

    expect(kept.map((p) => p.ID)).toEqual([1]);
    // The collection is still the same object after filtering, so the time-dependent result lives
    // only in the returned list.
    expect(store.getState().places).toBe(held);
    expect(held[1]?.splitCategories).toEqual(['23485', '1682']);
    expect(held[2]?.splitCategories).toEqual(['23485']);
    // Closed by nine at night: left out, though it was open at ten.
    const ninePm = new Date(2024, 2, 4, 21, 0);
    // The same records are filtered at 21:00, four hours after closing. An open-now mark left over
    // from the first call could have let them through.
    expect(filterResults({ openNow: true }, held, ninePm)).toEqual([]);
  });
});
