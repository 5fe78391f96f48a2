import { NavigationContainer } from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { Provider } from 'react-redux';

import Settings from '../config/Settings';
import { GoogleAnalytics } from '../platform/analytics';
import { store } from '../store';

const Master = createStackNavigator();

/** Every route pushed on `master` slides up, cannot be swiped away and has no bar. */
export const masterScreenOptions: StackNavigationOptions = {
  cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
  gestureEnabled: false,
  headerShown: false,
};

function ScreensPlaceholder() {
  return (
    <View style={styles.placeholder}>
      <Text>Benchora</Text>
    </View>
  );
}

export function App() {
  useEffect(() => {
    GoogleAnalytics.setTrackerId(Settings.gaPropertyID);
    GoogleAnalytics.setDispatchInterval(45);
  }, []);

  return (
    <Provider store={store}>
      <View style={styles.root}>
        <NavigationContainer>
          <Master.Navigator id="master" initialRouteName="screens" screenOptions={masterScreenOptions}>
            <Master.Screen name="screens" component={ScreensPlaceholder} />
          </Master.Navigator>
        </NavigationContainer>
        <StatusBar translucent backgroundColor="rgba(0,0,0,0)" barStyle="light-content" animated />
      </View>
    </Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
