import {
  BUILD_VERSION,
  getActiveSearchType,
  parseCenter,
  PopularAreas,
  VERSION,
} from '../Constants';
import Settings from '../Settings';

describe('parseCenter', () => {
  it.each([
    ['45.5,-122.6', { latitude: 45.5, longitude: -122.6 }],
    ['', { latitude: 45.519368, longitude: -122.582535 }],
    [undefined, { latitude: 45.519368, longitude: -122.582535 }],
    ['12.5abc,7', { latitude: 12.5, longitude: 7 }],
    ['north,7', { latitude: NaN, longitude: 7 }],
  ])('%p', (ll, center) => {
    expect(parseCenter(ll)).toEqual(center);
  });
});

describe('getActiveSearchType', () => {
  it.each([
    [{ nearby: true, favorites: true }, 'nearby'],
    [{ popularLL: '1,2', savedSearchFlag: true }, 'popular'],
    [{ savedSearchFlag: true, query: 'x' }, 'saved'],
    [{ favorites: true }, 'favorites'],
    [{ query: 'Lisbon' }, 'default'],
    [undefined, 'default'],
  ])('%p → %s', (params, type) => {
    expect(getActiveSearchType(params)).toBe(type);
  });
});

describe('settings and constants', () => {
  it('uses the Android variant of the versions on the web', () => {
    expect([VERSION, BUILD_VERSION]).toEqual(['1.4.0', '1.4.0b12']);
  });

  it('derives the API base from the web address', () => {
    expect(Settings.apiurl).toBe(`${Settings.wwwurl}/api/`);
    expect(Settings.wwwurl).not.toMatch(/\/$/);
  });

  it.each([
    ['bnappkey', /^[A-Za-z0-9]{30}$/],
    ['gaPropertyID', /^[A-Z]{2}-\d{8}-\d{2}$/],
    ['mapboxAccessToken', /^[^.]{2}\.[^.]{40}\.[^.]{22}$/],
    ['googleMapsAPI', /^[A-Za-z0-9-]{39}$/],
    ['intercomApiUserKey', /^[a-z0-9]{8}:[0-9a-f]{40}$/],
  ] as const)('%s has the form the services expect', (key, form) => {
    expect(Settings[key]).toMatch(form);
  });

  it('lists the twelve popular areas with unique ids', () => {
    expect(PopularAreas.map((a) => a.id)).toEqual([4, 2, 1, 8, 7, 6, 5, 3, 9, 10, 11, 12]);
  });
});
