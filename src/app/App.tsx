import { Lato_100Thin } from '@expo-google-fonts/lato/100Thin';
import { Lato_300Light } from '@expo-google-fonts/lato/300Light';
import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { Lato_900Black } from '@expo-google-fonts/lato/900Black';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import Settings from '../config/Settings';
import { GoogleAnalytics } from '../platform/analytics';
import { MainTabs } from '../router/MainTabs';
import { navigatorLayout } from '../router/navigation';
import { MASTER_ROUTES } from '../router/routes';
import { screenFor } from '../router/screenFor';
import { masterScreenOptions, withImmediateRoutes } from '../router/stackOptions';
import { store } from '../store';

export { masterScreenOptions };

const Master = createStackNavigator();
const masterLayout = navigatorLayout('master');

/** The font families the style tokens name, from the packaged Lato files. */
const LATO = {
  'Lato-Thin': Lato_100Thin,
  'Lato-Light': Lato_300Light,
  'Lato-Regular': Lato_400Regular,
  'Lato-Bold': Lato_700Bold,
  'Lato-Black': Lato_900Black,
};

/** The root stack: the tab screen first, then every route that must cover the tab bar. */
export function MasterNavigator() {
  return (
    <Master.Navigator
      id="master"
      initialRouteName="screens"
      screenOptions={withImmediateRoutes(masterScreenOptions)}
      layout={masterLayout}
    >
      <Master.Screen name="screens" component={MainTabs} />
      {MASTER_ROUTES.filter((name) => name !== 'screens').map((name) => (
        <Master.Screen key={name} name={name} component={screenFor(name)} />
      ))}
    </Master.Navigator>
  );
}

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
            <NavigationContainer>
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
