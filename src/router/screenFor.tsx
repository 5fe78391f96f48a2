import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { headingProps } from '../components/headingProps';

import { ROUTE_SCREENS } from './Router';
import { ScreenBoundary } from './ScreenBoundary';
import { dropRouteEmitter } from './routeEvents';
import type { RouteName } from './routes';
import { useScreenFocus } from './screenFocus';

const wrapped = new Map<RouteName, ComponentType>();

/**
 * The title of a screen that shows none of its own, the search bar above it
 * saying what it holds: on the web its one top heading, in the page's outline
 * for assistive technology alone. (Android has no outline of headings to keep.)
 */
const UNSEEN_TITLES: Partial<Record<RouteName, string>> = {
  search: 'Search results',
  searchEntry: 'Search',
};

/**
 * A navigator's screen that is out of use while another covers it. On the web
 * the stacks slide their cards, so a covered card stays drawn under the one on
 * top; the navigator hides it from assistive technology only, and its buttons
 * and fields would still take the keyboard's focus. Made inert, nothing in it
 * can be focused or tapped until it is on top again. (Android's navigators
 * keep a covered screen out of reach themselves.)
 *
 * The focus state lives here alone, so a screen is not drawn again when it is
 * covered or uncovered. On the web the screen also takes the keyboard's focus
 * when it is shown over the control that had it, and gives it back when what
 * covered it goes (`useScreenFocus`).
 */
export function CoverableScreen({
  role,
  children,
}: {
  role?: ViewProps['role'];
  children: ReactNode;
}) {
  const focused = useIsFocused();
  const view = useRef<View>(null);
  useScreenFocus(view, focused);
  const inert = inertUnless(focused);
  return (
    <View ref={view} style={styles.main} role={role} tabIndex={-1} {...inert}>
      {children}
    </View>
  );
}

/** On the web, the props that keep a view out of reach (`inert`) while its route is covered. */
function inertUnless(focused: boolean): object | null {
  return Platform.OS === 'web' ? { inert: !focused } : null;
}

/**
 * The props of a piece of a route drawn outside its screen (the search bar a
 * stack draws above it), which must be out of reach while the route is
 * covered, as the screen is.
 */
export function useCoveredProps(): object | null {
  return inertUnless(useIsFocused());
}

/**
 * The component a navigator registers for a route: the route's screen, given
 * the route's parameters as its inputs.
 */
export function screenFor(name: Exclude<RouteName, 'screens'>): ComponentType {
  const existing = wrapped.get(name);
  if (existing) return existing;
  const Screen = ROUTE_SCREENS[name];
  const unseenTitle = Platform.OS === 'web' ? UNSEEN_TITLES[name] : undefined;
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
          {unseenTitle !== undefined ? (
            <Text {...headingProps(1)} style={styles.unseen}>
              {unseenTitle}
            </Text>
          ) : null}
          <Screen {...((route.params as object | undefined) ?? {})} key={route.key} />
        </ScreenBoundary>
      </CoverableScreen>
    );
  }
  RouteScreen.displayName = `Route(${name})`;
  wrapped.set(name, RouteScreen);
  return RouteScreen;
}

const styles = StyleSheet.create({
  // The screen takes the focus only to hand it on to its controls: no ring around it all.
  main: { flex: 1, outlineStyle: 'solid', outlineWidth: 0 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
