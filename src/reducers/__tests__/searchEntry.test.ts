import { venueMatch } from '../../actions/__tests__/__fixtures__/place';
import {
  cancelSearchEntry,
  receiveLoadMatchesError,
  receiveLoadMatchesSuccess,
  updateSearchEntry,
} from '../../actions/searchEntry';
import type { AnyAction } from '../../store/types';
import { initialSearchEntryState, searchEntry, type SearchEntryState } from '../searchEntry';

import { deepFreeze } from './deepFreeze';

const matches = [venueMatch(1, 'Coava &amp; Co'), venueMatch(2, 'Case Study')];
const showing: SearchEntryState = {
  query: 'co',
  active: true,
  places: matches,
  loading: false,
  error: '',
};

type Row = [string, SearchEntryState, AnyAction, SearchEntryState];

const rows: Row[] = [
  [
    'START_SEARCH_ENTRY takes the text and waits for matches',
    { ...showing, loading: false },
    updateSearchEntry('coa'),
    { ...showing, query: 'coa', active: true, loading: true },
  ],
  [
    'CANCEL_SEARCH_ENTRY after matches drops them, loading and error',
    showing,
    cancelSearchEntry(),
    { active: false, query: '', places: [] },
  ],
  [
    'LOAD_MATCHES_RESULTS with matches',
    { ...initialSearchEntryState, query: 'co', active: true },
    receiveLoadMatchesSuccess(matches),
    { query: 'co', active: true, loading: false, places: matches, error: '' },
  ],
  [
    'LOAD_MATCHES_RESULTS for a failed search empties the matches',
    showing,
    receiveLoadMatchesError('unknown'),
    { ...showing, loading: false, places: [], error: 'unknown' },
  ],
];

describe('searchEntry reducer', () => {
  it.each(rows)('%s', (_name, before, action, after) => {
    expect(searchEntry(deepFreeze(before), action)).toStrictEqual(after);
  });

  it('holds a copy of the matches', () => {
    const next = searchEntry(initialSearchEntryState, receiveLoadMatchesSuccess(matches));
    expect(next.places).not.toBe(matches);
  });

  it('returns the same slice for an action it does not handle', () => {
    expect(searchEntry(showing, { type: 'LOGOUT_USER' })).toBe(showing);
  });
});
