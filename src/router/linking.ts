import type { LinkingOptions } from '@react-navigation/native';
import ExpoConstants from 'expo-constants';
import { Platform } from 'react-native';

import Settings from '../config/Settings';

/** The path the web app is served under ("app" for /app/), from the build configuration. */
const webBase = String(
  (ExpoConstants.expoConfig?.experiments as { baseUrl?: string } | undefined)?.baseUrl ?? '/app',
).replace(/^\/+|\/+$/g, '');

/**
 * Addresses that open a screen: on Android through the app's scheme
 * (benchora://verify?login=…&key=…), on the web under the path the app is
 * served from (/app/verify?login=…&key=…). The nesting of `screens` follows
 * the navigators: master → screens (the tabs) → a tab's stack → its route.
 */
export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: ['benchora://', `${Settings.wwwurl}/${webBase}`],
  config: {
    ...(Platform.OS === 'web' && webBase !== '' ? { path: webBase } : {}),
    screens: {
      screens: {
        screens: {
          account: {
            initialRouteName: 'login',
            screens: {
              verifyUser: 'verify',
            },
          },
        },
      },
    },
  },
};
