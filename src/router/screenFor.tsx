import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { ROUTE_SCREENS } from './Router';
import { ScreenBoundary } from './ScreenBoundary';
import { dropRouteEmitter } from './routeEvents';
import type { RouteName } from './routes';

const wrapped = new Map<RouteName, ComponentType>();

/**
 * A navigator's screen that is out of use while another covers it. On the web
 * the stacks slide their cards, so a covered card stays drawn under the one on
 * top; the navigator hides it from assistive technology only, and its buttons
 * and fields would still take the keyboard's focus. Made inert, nothing in it
 * can be focused or tapped until it is on top again. (Android's navigators
 * keep a covered screen out of reach themselves.)
 *
 * The focus state lives here alone, so a screen is not drawn again when it is
 * covered or uncovered.
 */
export function CoverableScreen({
  role,
  children,
}: {
  role?: ViewProps['role'];
  children: ReactNode;
}) {
  const focused = useIsFocused();
  const inert = Platform.OS === 'web' ? ({ inert: !focused } as object) : null;
  return (
    <View style={styles.main} role={role} {...inert}>
      {children}
    </View>
  );
}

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
    // The screen is the page's main content (the tab bar is its navigation). A screen
    // that fails, to load or to draw, says so in its own place; the frame stays.
    return (
      <CoverableScreen role="main">
        <ScreenBoundary name={name}>
          <Screen {...((route.params as object | undefined) ?? {})} key={route.key} />
        </ScreenBoundary>
      </CoverableScreen>
    );
  }
  RouteScreen.displayName = `Route(${name})`;
  wrapped.set(name, RouteScreen);
  return RouteScreen;
}

const styles = StyleSheet.create({ main: { flex: 1 } });
