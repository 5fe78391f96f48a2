import { Lato_100Thin } from '@expo-google-fonts/lato/100Thin';
import { Lato_300Light } from '@expo-google-fonts/lato/300Light';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { Lato_900Black } from '@expo-google-fonts/lato/900Black';
import { NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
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

export { masterScreenOptions };

/** The font families the style tokens name, from the packaged Lato files. */
const LATO = {
  'Lato-Thin': Lato_100Thin,
  'Lato-Light': Lato_300Light,
  'Lato-Regular': Lato_400Regular,
  'Lato-Bold': Lato_700Bold,
  'Lato-Black': Lato_900Black,
};

export function App() {
  // The files are packaged with the app; a font that fails to load falls back
  // to the system face rather than keeping the app from drawing.
  const [fontsLoaded, fontError] = useFonts(LATO);

  useEffect(() => {
    GoogleAnalytics.setTrackerId(Settings.gaPropertyID);
    GoogleAnalytics.setDispatchInterval(45);
  }, []);

  return (
    <Provider store={store}>
      <View style={styles.root}>
        <SafeAreaProvider>
          {fontsLoaded || fontError ? (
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
