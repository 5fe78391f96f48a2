import { NavigationContainer } from '@react-navigation/native';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import Settings from '../config/Settings';
import { GoogleAnalytics } from '../platform/analytics';
import { MasterNavigator } from '../router/MasterNavigator';
import { linking } from '../router/linking';
import { masterScreenOptions } from '../router/stackOptions';
import { store } from '../store';

import { markFirstDraw } from './firstDraw';
import { useAppFonts } from './useAppFonts';
import { startWindowMetrics } from './windowMetrics';

export { masterScreenOptions };

export function App() {
  const mayDraw = useAppFonts();

  useEffect(() => {
    GoogleAnalytics.setTrackerId(Settings.gaPropertyID);
    GoogleAnalytics.setDispatchInterval(45);
    markFirstDraw();
  }, []);

  return (
    <Provider store={store}>
      <View style={styles.root}>
        <SafeAreaProvider initialMetrics={startWindowMetrics}>
          {mayDraw ? (
            <NavigationContainer linking={linking}>
              <MasterNavigator />
            </NavigationContainer>
          ) : null}
        </SafeAreaProvider>
        <StatusBar translucent backgroundColor="rgba(0,0,0,0)" barStyle="light-content" animated />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
