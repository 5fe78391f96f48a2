import { getStateFromPath } from '@react-navigation/native';

import { linking } from '../linking';

describe("the app's addresses on Android", () => {
  it('benchora://verify opens the verify screen with the link filled in', () => {
    expect(linking.prefixes).toContain('benchora://');
    // The navigation kit strips the prefix before it reads the path.
    const state = getStateFromPath('verify?login=ada&key=K3Y', linking.config);
    const tabs = state?.routes[0]?.state;
    const account = tabs?.routes[0]?.state;
    expect(state?.routes[0]?.name).toBe('screens');
    expect(tabs?.routes[0]?.name).toBe('account');
    expect(account?.routes.map((r) => [r.name, r.params])).toEqual([
      ['login', undefined],
      ['verifyUser', { login: 'ada', key: 'K3Y' }],
    ]);
  });
});
