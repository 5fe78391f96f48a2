import { getStateFromPath } from '@react-navigation/native';

import { linking, linkingConfig } from '../linking';

describe('the app addresses on Android', () => {
  it('opens benchora://place/{ID} without the web path in front', () => {
    expect(linking.prefixes).toEqual(['benchora://']);
    const state = getStateFromPath('place/12', linkingConfig);
    const stack = state?.routes[0]?.state?.routes[0]?.state;
    expect(stack?.routes.map((r) => r.name)).toEqual(['searchEntry', 'place']);
    expect(stack?.routes[1]?.params).toEqual({ ID: 12 });
    expect(getStateFromPath('app/place/12', linkingConfig)).toBeUndefined();
  });
});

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
