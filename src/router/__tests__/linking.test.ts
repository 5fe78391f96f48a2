import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, linkingConfig, pathFromState } from '../linking';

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

  it('knows no other address under /app, nor /verify outside it', () => {
    expect(getStateFromPath('/app/nothing-here', linking.config)).toBeUndefined();
    expect(getStateFromPath('/verify?login=a&key=b', linking.config)).toBeUndefined();
  });
});
