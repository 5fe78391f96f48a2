import { getStateFromPath } from '@react-navigation/native';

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
