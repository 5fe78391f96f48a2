import {
  NavigationContainer,
  useNavigationContainerRef,
  type DocumentTitleOptions,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import Settings from '../config/Settings';
import { GoogleAnalytics } from '../platform/analytics';
import { keepForOffline } from '../platform/offline';
import { MasterNavigator } from '../router/MasterNavigator';
import { prefetchRouteScreens } from '../router/Router';
import { documentTitle } from '../router/documentTitle';
import { keepDocumentTitle } from '../router/documentTitleSync';
import { linking } from '../router/linking';
import { masterScreenOptions } from '../router/stackOptions';
import { store } from '../store';

import { AppBoundary } from './AppBoundary';
import { SafeAreaRoot } from './SafeAreaRoot';
import { firstDrawn, markFirstDraw } from './firstDraw';
import { useAppFonts } from './useAppFonts';

export { masterScreenOptions };

/** The browser's title for the screen shown (see documentTitle). */
const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (_options, route) => documentTitle(route, store.getState()),
};

export function App() {
  const mayDraw = useAppFonts();
  const navigation = useNavigationContainerRef();

  useEffect(
    () =>
      keepDocumentTitle(
        store,
        () => navigation.current?.getCurrentRoute(),
        (listener) => navigation.addListener('state', listener),
      ),
    [navigation],
  );

  useEffect(() => {
    GoogleAnalytics.setTrackerId(Settings.gaPropertyID);
    GoogleAnalytics.setDispatchInterval(45);
    markFirstDraw();
    // Every other screen's code, while the person reads the first one: a screen
    // opened later, or with the network gone by then, is ready.
    // Then the whole app is kept for use without a network, so that an installed
    // app opens offline from its start address after one visit.
    void firstDrawn().then(prefetchRouteScreens).then(keepForOffline);
  }, []);

  return (
    <Provider store={store}>
      <View style={styles.root}>
        <SafeAreaRoot>
          <AppBoundary>
            {mayDraw ? (
              <NavigationContainer
                ref={navigation}
                linking={linking}
                documentTitle={DOCUMENT_TITLE}
              >
                <MasterNavigator />
              </NavigationContainer>
            ) : null}
          </AppBoundary>
        </SafeAreaRoot>
        <StatusBar translucent backgroundColor="rgba(0,0,0,0)" barStyle="light-content" animated />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
