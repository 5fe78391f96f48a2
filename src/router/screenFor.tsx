import { useRoute } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { ROUTE_SCREENS } from './Router';
import { dropRouteEmitter } from './routeEvents';
import type { RouteName } from './routes';

const wrapped = new Map<RouteName, ComponentType>();

/**
 * The component a navigator registers for a route: the route's screen, given
 * the route's parameters as its inputs.
 */
export function screenFor(name: Exclude<RouteName, 'screens'>): ComponentType {
  const existing = wrapped.get(name);
  if (existing) return existing;
  const Screen = ROUTE_SCREENS[name];
  function RouteScreen() {
    const route = useRoute();
    useEffect(() => () => dropRouteEmitter(route.key), [route.key]);
    // A parameter named `key` would become the element's key (and a change of it a new
    // screen); the route's own key keeps the screen. Such a parameter is read with useRoute.
    // The screen is the page's main content (the tab bar is its navigation).
    return (
      <View style={styles.main} role="main">
        <Screen {...((route.params as object | undefined) ?? {})} key={route.key} />
      </View>
    );
  }
  RouteScreen.displayName = `Route(${name})`;
  wrapped.set(name, RouteScreen);
  return RouteScreen;
}

const styles = StyleSheet.create({ main: { flex: 1 } });
