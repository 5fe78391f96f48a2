import { isPlaceRecord, isUserRecord, isClockinRecord, listOf } from '../guards';

const place = { ID: 7, title: 'Cafe Uno', distance: '0.4', download: 42.5, hours: [], photos: [] };

describe('what a page keeps', () => {
  type Row = [what: string, record: unknown, kept: boolean];
  it.each<Row>([
    ['a place as the service sends it', place, true],
    ['a field the service left empty (null)', { ...place, password: null }, true],
    ['a text id', { ...place, ID: 'v-7' }, true],
    ['an empty id', { ...place, ID: '' }, false],
    ['an id that is not finite', { ...place, ID: Number.POSITIVE_INFINITY }, false],
    ['a title that is a record', { ...place, title: { a: 1 } }, false],
    ['a distance that is a record', { ...place, distance: { toString: 1 } }, false],
    ['a download speed that is a list', { ...place, download: [1] }, false],
    ['opening hours that are not a list', { ...place, hours: 'Mon-Fri' }, false],
    ['photos that are not a list', { ...place, photos: {} }, false],
  ])('%s: %p', (_what, record, kept) => {
    expect(listOf([record], isPlaceRecord, 'places')).toEqual(kept ? [record] : []);
  });

  it('fails the request, not just a record, when the answer holds no list', () => {
    expect(() => listOf({ 0: place }, isPlaceRecord, 'places')).toThrow(
      'the answer holds no list of places',
    );
  });

  it.each<Row>([
    ['a member', { id: 42, username: 'ann', access_key: 'k', verified: 1 }, true],
    ['verified as a flag', { id: 42, verified: true }, true],
    ['a failure record (id 0)', { id: 0, error: 'No' }, false],
    ['verified that is a record', { id: 42, verified: { a: 1 } }, false],
    ['an access key that is a number', { id: 42, access_key: 5 }, false],
  ])('a sign-in answer with %s: member %p', (_what, record, member) => {
    expect(isUserRecord(record)).toBe(member);
  });

  it.each<Row>([
    ['a clock-in', { user_id: 3, ago_days: '2', display_name: 'Bo' }, true],
    ['a member id that cannot turn into text', { user_id: { toString: 1 } }, false],
    ['days ago that is a record', { user_id: 3, ago_days: {} }, false],
  ])('%s: kept %p', (_what, record, kept) => {
    expect(isClockinRecord(record)).toBe(kept);
  });
});
