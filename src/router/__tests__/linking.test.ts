import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from '../linking';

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
