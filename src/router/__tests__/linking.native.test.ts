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
