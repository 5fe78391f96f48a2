import type { PlacesState } from '../../reducers/places';
import { documentTitle, type TitledRoute } from '../documentTitle';

/** Place 7 is held with its full record (its name changed since the row was drawn); 9 is not. */
const places = { 7: { ID: 7, title: 'Caf&eacute; Uno &amp; Dos' } } as unknown as PlacesState;

describe('the document title', () => {
  it.each<[route: TitledRoute | undefined, title: string]>([
    [undefined, 'Benchora'],
    [{ name: 'info' }, 'Benchora'],
    [{ name: 'place', params: { ID: 7, title: 'Cafe Uno' } }, 'Café Uno & Dos · Benchora'],
    [{ name: 'place', params: { ID: 7 } }, 'Café Uno & Dos · Benchora'],
    [{ name: 'place', params: { ID: 9, title: 'Tea &amp; Toast' } }, 'Tea & Toast · Benchora'],
    [{ name: 'place', params: { ID: 9 } }, 'Place · Benchora'],
    [
      { name: 'search', params: { ll: '45.52,-122.67', query: 'Portland', radius: 20 } },
      'Results near Portland · Benchora',
    ],
    [{ name: 'search', params: { query: 'Soho' } }, 'Results near Soho · Benchora'],
    [
      { name: 'search', params: { savedSearchFlag: true, query: 'Austin' } },
      'Results near Austin · Benchora',
    ],
    [{ name: 'search', params: { nearby: true } }, 'Results near you · Benchora'],
    [{ name: 'search' }, 'Search · Benchora'],
    [{ name: 'searchEntry' }, 'Search · Benchora'],
    [{ name: 'scout' }, 'Scout a Space · Benchora'],
    [{ name: 'login' }, 'Sign In · Benchora'],
    [{ name: 'signup' }, 'Sign Up · Benchora'],
    [{ name: 'checkEmail', params: { email: 'a@b.example' } }, 'Check Your Email · Benchora'],
    [{ name: 'verifyUser', params: { login: 'ada', key: 'K3Y' } }, 'Logging You In · Benchora'],
    [{ name: 'account' }, 'Account · Benchora'],
    [{ name: 'manifesto' }, 'Community Manifesto · Benchora'],
    [{ name: 'tos' }, 'Privacy Policy + Terms of Service · Benchora'],
    [{ name: 'webpage', params: { src: 'worker', title: 'Profile' } }, 'Profile · Benchora'],
    [{ name: 'webpage', params: { src: 'worker' } }, 'Web Page · Benchora'],
    [{ name: 'filterModal' }, 'Filter · Benchora'],
    [{ name: 'amenityModal', params: { title: 'All Hours', hours: [] } }, 'All Hours · Benchora'],
    [{ name: 'wifiModal', params: { password: 'pw' } }, 'WiFi SSID + Password · Benchora'],
    [{ name: 'scoutModal', params: { type: 'clockin' } }, 'Community Member · Benchora'],
    [{ name: 'scoutModal', params: {} }, 'Original Scout · Benchora'],
    // A tab before its stack is made.
    [{ name: 'nearby' }, 'Benchora'],
  ])('titles %j "%s"', (route, title) => {
    expect(documentTitle(route, { places })).toBe(title);
  });
});
