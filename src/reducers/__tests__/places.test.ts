import { clockinRecord, noteRecord, placeRecord } from '../../actions/__tests__/__fixtures__/place';
import {
  receiveAddPlaces,
  receiveErrorPlaceClockins,
  receiveErrorPlaceNotes,
  receiveUpdatePlace,
  receiveUpdatePlaceClockIns,
  receiveUpdatePlaceNotes,
  startLoadingPlaceData,
} from '../../actions/places';
import type { AnyAction } from '../../store/types';
import { places, type PlacesState, type StoredPlace } from '../places';

import { deepFreeze } from './deepFreeze';

const listed = (id: number, fields: Partial<StoredPlace> = {}): StoredPlace => ({
  ...placeRecord(id),
  loadingNotes: false,
  loadingClockins: false,
  splitCategories: ['23485', '1682', '12'],
  loaded: true,
  ...fields,
});

const notes = [noteRecord(11), noteRecord(12)];
const visitorA = {
  id: '1',
  last_seen_days: 0,
  avatar: 'https://img.example/u1.jpg',
  name: 'Member 1',
};
const visitorB = {
  id: '2',
  last_seen_days: 1,
  avatar: 'https://img.example/u2.jpg',
  name: 'Member 2',
};

/** Place 1 as the place screen leaves it: listed, then notes and visitors loaded. */
const opened: PlacesState = {
  1: listed(1, { notes, hasNotes: true, visitors: [visitorA], hasVisitors: true }),
};

type Row = [string, PlacesState, AnyAction, PlacesState];

const rows: Row[] = [
  [
    'SAVE_PLACES stores each record under its ID with the list fields',
    {},
    receiveAddPlaces([placeRecord(1), placeRecord(2, { categories: undefined })]),
    { 1: listed(1), 2: listed(2, { categories: undefined, splitCategories: [] }) },
  ],
  [
    'SAVE_PLACES replaces a held record whole, dropping notes and visitors',
    { ...opened, 5: listed(5) },
    receiveAddPlaces([placeRecord(1, { title: 'Renamed' })]),
    { 1: listed(1, { title: 'Renamed' }), 5: listed(5) },
  ],
  [
    'SAVE_PLACES with the same id twice holds the later record',
    {},
    receiveAddPlaces([
      placeRecord(3, { title: 'First' }),
      placeRecord(3, { title: 'Second', categories: '215' }),
    ]),
    { 3: listed(3, { title: 'Second', categories: '215', splitCategories: ['215'] }) },
  ],
  [
    'SAVE_PLACE lays the full record over the held one and clears both loading flags',
    { 1: { ...opened[1]!, loadingNotes: true, loadingClockins: true } },
    receiveUpdatePlace(1, { ...placeRecord(1, { password: 'net / pass' }), loaded: true }),
    { 1: { ...opened[1]!, password: 'net / pass', loadingNotes: false, loadingClockins: false } },
  ],
  [
    'SAVE_PLACE for a place no list brought: loaded, no splitCategories',
    {},
    receiveUpdatePlace('9', { ...placeRecord('9'), loaded: true }),
    { 9: { ...placeRecord('9'), loaded: true, loadingNotes: false, loadingClockins: false } },
  ],
  [
    'LOAD_NOTES_START makes an entry holding only the flag when none is held',
    {},
    startLoadingPlaceData(4, 'LOAD_NOTES_START'),
    { 4: { loadingNotes: true } as StoredPlace },
  ],
  [
    'LOAD_CLOCKINS_START sets the flag on the held record',
    opened,
    startLoadingPlaceData(1, 'LOAD_CLOCKINS_START'),
    { 1: { ...opened[1]!, loadingClockins: true } },
  ],
  [
    'LOAD_NOTES stores the notes',
    { 1: listed(1, { loadingNotes: true }) },
    receiveUpdatePlaceNotes(1, notes),
    { 1: listed(1, { notes, hasNotes: true, loadingNotes: false }) },
  ],
  [
    'LOAD_NOTES with no notes',
    { 1: listed(1, { loadingNotes: true }) },
    receiveUpdatePlaceNotes(1, []),
    { 1: listed(1, { notes: [], hasNotes: false, loadingNotes: false }) },
  ],
  [
    'LOAD_CLOCKINS of members A, B, A: one visitor each, from the first clock-in',
    { 1: listed(1, { loadingClockins: true }) },
    receiveUpdatePlaceClockIns(1, [
      clockinRecord(1, 0),
      clockinRecord(2, 1),
      clockinRecord(1, 5, 'Renamed'),
    ]),
    { 1: listed(1, { visitors: [visitorA, visitorB], hasVisitors: true, loadingClockins: false }) },
  ],
  [
    'LOAD_CLOCKINS with an empty list',
    { 1: listed(1, { loadingClockins: true }) },
    receiveUpdatePlaceClockIns(1, []),
    { 1: listed(1, { visitors: [], hasVisitors: false, loadingClockins: false }) },
  ],
  [
    'LOAD_NOTES_ERROR clears only the notes flag',
    { 1: listed(1, { loadingNotes: true, loadingClockins: true }) },
    receiveErrorPlaceNotes(1),
    { 1: listed(1, { loadingNotes: false, loadingClockins: true }) },
  ],
  [
    'LOAD_CLOCKINS_ERROR clears only the clock-ins flag',
    { 1: listed(1, { loadingNotes: true, loadingClockins: true }) },
    receiveErrorPlaceClockins(1),
    { 1: listed(1, { loadingNotes: true, loadingClockins: false }) },
  ],
];

describe('places reducer', () => {
  it.each(rows)('%s', (_name, before, action, after) => {
    expect(places(deepFreeze(before), action)).toStrictEqual(after);
  });

  it('returns the same collection for an action it does not handle', () => {
    expect(places(opened, { type: 'CLEAR_SEARCH' })).toBe(opened);
  });

  it('keeps the records it does not touch', () => {
    const before = { ...opened, 5: listed(5) };
    expect(places(before, receiveUpdatePlaceNotes(1, []))[5]).toBe(before[5]);
  });
});
