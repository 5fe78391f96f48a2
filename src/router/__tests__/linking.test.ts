import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, linkingConfig, pathFromState, stateFromPath } from '../linking';

type AnyState = Parameters<typeof pathFromState>[0];

/** The root state with the tab screen showing a tab whose stack holds `routes`. */
function tabState(tab: string, routes: { name: string; params?: object }[]): AnyState {
  return {
    routes: [
      {
        name: 'screens',
        state: {
          type: 'tab',
          index: 0,
          routes: [{ name: tab, state: { type: 'stack', index: routes.length - 1, routes } }],
        },
      },
    ],
  } as AnyState;
}

const withModal = (below: AnyState, name: string, params: object): AnyState =>
  ({ ...below, index: 1, routes: [...below.routes, { name, params }] }) as AnyState;

describe('the app addresses', () => {
  it('opens a place from /app/place/{ID}, above the search entry', () => {
    const state = getStateFromPath('/app/place/7', linkingConfig);
    const tabs = state?.routes[0]?.state;
    const stack = tabs?.routes[0]?.state;
    expect(state?.routes[0]?.name).toBe('screens');
    expect(tabs?.routes[0]?.name).toBe('search');
    expect(stack?.routes.map((r) => r.name)).toEqual(['searchEntry', 'place']);
    expect(stack?.routes[1]?.params).toEqual({ ID: 7 });
    expect(
      getStateFromPath('/app/place/cafe-7', linkingConfig)?.routes[0]?.state?.routes[0]?.state
        ?.routes[1]?.params,
    ).toEqual({ ID: 'cafe-7' });
  });

  it.each<[what: string, state: AnyState, path: string]>([
    [
      'a place',
      tabState('search', [{ name: 'searchEntry' }, { name: 'place', params: { ID: 7 } }]),
      '/app/place/7',
    ],
    [
      'a place with its title',
      tabState('search', [{ name: 'place', params: { ID: 7, title: 'Cafe Uno' } }]),
      '/app/place/7?title=Cafe%20Uno',
    ],
    [
      "a modal over a place, without the modal's parameters",
      withModal(tabState('search', [{ name: 'place', params: { ID: 7 } }]), 'wifiModal', {
        password: 'secret-net / pw',
      }),
      '/app/place/7',
    ],
    ['the info screen', tabState('info', [{ name: 'info' }]), '/app/'],
    [
      'the search entry pushed over a place',
      tabState('search', [{ name: 'place', params: { ID: 7 } }, { name: 'searchEntry' }]),
      '/app/place/7',
    ],
  ])('gives %s the address %p', (_what, state, path) => {
    expect(pathFromState(state, linkingConfig)).toBe(path);
  });

  it('takes benchora:// links on Android', () => {
    expect(linking.prefixes).toEqual(['benchora://']);
  });
});

type Nested = { routes: { name: string; params?: object; state?: Nested }[] };

/** The route names from the root down to the focused route, and that route's parameters. */
function focused(state: Nested | undefined): { names: string[]; params?: object } {
  const names: string[] = [];
  let params: object | undefined;
  let level = state;
  while (level) {
    const route = level.routes[level.routes.length - 1]!;
    names.push(route.name);
    params = route.params;
    level = route.state;
  }
  return { names, params };
}

describe("the app's addresses on the web", () => {
  it('opens the verify screen on the account tab, over its first route, with the link filled in', () => {
    const state = getStateFromPath('/app/verify?login=ada%20l&key=K3Y', linking.config) as Nested;
    expect(focused(state)).toEqual({
      names: ['screens', 'account', 'verifyUser'],
      params: { login: 'ada l', key: 'K3Y' },
    });
    const account = state.routes[0]!.state!.routes[0]!.state!;
    expect(account.routes.map((r) => r.name)).toEqual(['login', 'verifyUser']);
  });

  it('writes the address without the key once the screen has dropped it', () => {
    const state = getStateFromPath('/app/verify?login=ada&key=K3Y', linking.config) as Nested;
    const verify = state.routes[0]!.state!.routes[0]!.state!.routes[1]!;
    verify.params = { login: 'ada', key: undefined };
    expect(getPathFromState(state as never, linking.config)).toBe('/app/verify?login=ada');
  });

  const RESULTS: [what: string, params: object, path: string][] = [
    [
      'a popular city',
      { ll: '45.52,-122.67', query: 'Portland', radius: 20 },
      '/app/search?ll=45.52,-122.67&q=Portland&r=20',
    ],
    [
      'a typed place',
      { query: 'Soho, London & more' },
      '/app/search?q=Soho,%20London%20%26%20more',
    ],
    ['the nearby search', { nearby: true }, '/app/search?near=me'],
  ];

  it.each(RESULTS)(
    'gives the results of %s an address that runs that search again',
    (_w, params, path) => {
      const shown = tabState('search', [{ name: 'searchEntry' }, { name: 'search', params }]);
      expect(pathFromState(shown, linking.config)).toBe(path);
      const opened = stateFromPath(path, linking.config) as Nested;
      expect(focused(opened)).toEqual({ names: ['screens', 'search', 'search'], params });
      // Back from the results leads to the search entry under them.
      const stack = opened.routes[0]!.state!.routes[0]!.state!;
      expect(stack.routes.map((r) => r.name)).toEqual(['searchEntry', 'search']);
    },
  );

  it.each<[what: string, params: object, path: string]>([
    [
      'LAST SEARCH, by its text',
      { savedSearchFlag: true, query: 'Austin' },
      '/app/search?q=Austin',
    ],
    ['a search of nothing, by the page under it', { query: '  ' }, '/app/'],
  ])('gives %s the address %p', (_what, params, path) => {
    const shown = tabState('search', [{ name: 'searchEntry' }, { name: 'search', params }]);
    expect(pathFromState(shown, linking.config)).toBe(path);
  });

  it.each<[what: string, path: string, params: object | undefined]>([
    [
      'a position without a radius, at 50 miles',
      '/app/search?ll=40.7,-74',
      { ll: '40.7,-74', query: '', radius: 50 },
    ],
    ['a position out of range, by its text', '/app/search?ll=95,10&q=Oslo', { query: 'Oslo' }],
    [
      'a radius that is no number, at 50 miles',
      '/app/search?ll=1,2&r=far',
      { ll: '1,2', query: '', radius: 50 },
    ],
    ['no search at all', '/app/search', undefined],
    ["another position than the device's", '/app/search?near=there', undefined],
  ])('reads %s', (_what, path, params) => {
    const opened = stateFromPath(path, linking.config) as Nested | undefined;
    expect(opened && focused(opened).params).toEqual(params);
  });

  it('knows no other address under /app, nor /verify outside it', () => {
    expect(getStateFromPath('/app/nothing-here', linking.config)).toBeUndefined();
    expect(getStateFromPath('/verify?login=a&key=b', linking.config)).toBeUndefined();
  });
});
