import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import Settings from '../config/Settings';
import { GoogleAnalytics } from '../platform/analytics';
import { MasterNavigator } from '../router/MasterNavigator';
import { prefetchRouteScreens } from '../router/Router';
import { linking } from '../router/linking';
import { masterScreenOptions } from '../router/stackOptions';
import { store } from '../store';

import { AppBoundary } from './AppBoundary';
import { firstDrawn, markFirstDraw } from './firstDraw';
import { useAppFonts } from './useAppFonts';
import { startWindowMetrics } from './windowMetrics';

export { masterScreenOptions };

export function App() {
  const mayDraw = useAppFonts();

  useEffect(() => {
    GoogleAnalytics.setTrackerId(Settings.gaPropertyID);
    GoogleAnalytics.setDispatchInterval(45);
    markFirstDraw();
    // Every other screen's code, while the person reads the first one: a screen
    // opened later, or with the network gone by then, is ready.
    void firstDrawn().then(prefetchRouteScreens);
  }, []);

  return (
    <Provider store={store}>
      <View style={styles.root}>
        <SafeAreaProvider initialMetrics={startWindowMetrics}>
          <AppBoundary>
            {mayDraw ? (
              <NavigationContainer linking={linking}>
                <MasterNavigator />
              </NavigationContainer>
            ) : null}
          </AppBoundary>
        </SafeAreaProvider>
        <StatusBar translucent backgroundColor="rgba(0,0,0,0)" barStyle="light-content" animated />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
