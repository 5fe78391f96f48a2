import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { createFakeApi } from '../../actions/__tests__/fakeApi';
import type { RootState } from '../../reducers';
import { initialUserState, type UserState } from '../../reducers/user';
import { makeStore } from '../../store/makeStore';
import { MasterNavigator } from '../MasterNavigator';
import { loadRouteScreens } from '../Router';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const memberUser: UserState = {
  ...initialUserState,
  loggedIn: true,
  verified: 1,
  id: 42,
  username: 'sam',
};

/** The whole navigation tree over the real store, with a fake API and storage that keeps nothing. */
export async function renderApp(preloaded?: Partial<RootState>) {
  const fake = createFakeApi();
  const store = makeStore(preloaded, {
    api: fake.api,
    storage: { getItem: async () => null, setItem: async () => {} },
    log: () => {},
  });
  await store.loaded;
  // Screens after the first come in their own chunks; have them all in before drawing.
  await loadRouteScreens();
  // Lets a test read the route on top (with its parameters) after a press.
  const navigation = createNavigationContainerRef<ParamListBase>();
  const screen = render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={navigation}>
          <MasterNavigator />
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>,
  );
  return { ...screen, store, fake, navigation };
}
