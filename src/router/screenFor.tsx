import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { useEffect, useRef, type ComponentType, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { useWideLayout } from '../app/useWideLayout';
import { READING_WIDTH } from '../app/wideLayout';
import { headingProps } from '../components/headingProps';

import { ROUTE_SCREENS } from './Router';
import { ScreenBoundary } from './ScreenBoundary';
import { isPlacePanel } from './placePanel';
import { dropRouteEmitter } from './routeEvents';
import type { RouteName } from './routes';
import { useScreenFocus } from './screenFocus';

const wrapped = new Map<RouteName, ComponentType>();

/**
 * Screens of text and forms, which the wide layout keeps in a reading column
 * (a line of a laptop's width is hard to read, a form field of it hard to
 * aim at): on their own dark ground, or on the light one of the search's.
 */
const COLUMN_GROUND: Partial<Record<RouteName, string>> = {
  info: '#1d2129',
  account: '#1d2129',
  login: '#1d2129',
  signup: '#1d2129',
  checkEmail: '#1d2129',
  verifyUser: '#1d2129',
  manifesto: '#1d2129',
  tos: '#1d2129',
  scout: '#1d2129',
  searchEntry: '#E4E7EB',
  place: '#E4E7EB',
};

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
  panelLabel,
  children,
}: {
  role?: ViewProps['role'];
  /** Beside the results (the wide layout's place panel), the screen is a region of this name, not the page's main content. */
  panelLabel?: string;
  children: ReactNode;
}) {
  const focused = useIsFocused();
  const view = useRef<View>(null);
  useScreenFocus(view, focused);
  const hasPanelAbove = useHasPanelAbove();
  useShownBesidePanel(view, hasPanelAbove);
  const inert = inertUnless(focused || hasPanelAbove);
  const isPanel = useIsPanel() && panelLabel !== undefined;
  return (
    <View
      ref={view}
      style={styles.main}
      role={isPanel ? 'region' : role}
      aria-label={isPanel ? panelLabel : undefined}
      tabIndex={-1}
      {...inert}
    >
      {children}
    </View>
  );
}

/**
 * In the wide layout, whether this route is the results with the place panel
 * above it: covered in name only, they stay in reach beside the panel.
 */
export function useHasPanelAbove(): boolean {
  const isWide = useWideLayout();
  const route = useRoute();
  return useNavigationState(
    (state) =>
      isPlacePanel(state.routes, state.index, isWide) &&
      state.routes[state.index - 1]?.key === route.key,
  );
}

/**
 * The stack hides every card but its top one from assistive technology
 * (`aria-hidden` on the card's frame). The results beside the place panel are
 * in sight and in reach, so they are read too: the frame's mark is taken off
 * once the stack has set it (the stack sets it again only when it changes).
 */
export function useShownBesidePanel(view: RefObject<View | null>, hasPanelAbove: boolean): void {
  useEffect(() => {
    if (!hasPanelAbove || Platform.OS !== 'web') return;
    const node = view.current as unknown as HTMLElement | null;
    for (let hidden = node?.closest('[aria-hidden="true"]'); hidden;) {
      hidden.removeAttribute('aria-hidden');
      hidden = hidden.parentElement?.closest('[aria-hidden="true"]');
    }
  }, [view, hasPanelAbove]);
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
  const focused = useIsFocused();
  const hasPanelAbove = useHasPanelAbove();
  return inertUnless(focused || hasPanelAbove);
}

/** Whether this route is the wide layout's place panel beside the results. */
function useIsPanel(): boolean {
  const isWide = useWideLayout();
  const route = useRoute();
  return useNavigationState((state) =>
    isPlacePanel(
      state.routes,
      state.routes.findIndex((r) => r.key === route.key),
      isWide,
    ),
  );
}

/** In the wide layout, a screen of text or forms (or a place page) in its reading column. */
function WideColumn({ name, children }: { name: RouteName; children: ReactNode }) {
  const isWide = useWideLayout();
  const isPanel = useIsPanel();
  const ground = COLUMN_GROUND[name];
  if (!isWide || ground === undefined || isPanel) return children;
  return (
    <View style={[styles.ground, { backgroundColor: ground }]}>
      <View style={styles.column}>{children}</View>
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
  const unseenTitle = Platform.OS === 'web' ? UNSEEN_TITLES[name] : undefined;
  function RouteScreen() {
    const route = useRoute();
    useEffect(() => () => dropRouteEmitter(route.key), [route.key]);
    // A parameter named `key` would become the element's key (and a change of it a new
    // screen); the route's own key keeps the screen. Such a parameter is read with useRoute.
    // The screen is the page's main content (the tab bar is its navigation). A screen
    // that fails, to load or to draw, says so in its own place; the frame stays.
    return (
      <CoverableScreen role="main" panelLabel={name === 'place' ? 'Place' : undefined}>
        <ScreenBoundary name={name}>
          {unseenTitle !== undefined ? (
            <Text {...headingProps(1)} style={styles.unseen}>
              {unseenTitle}
            </Text>
          ) : null}
          <WideColumn name={name}>
            <Screen {...((route.params as object | undefined) ?? {})} key={route.key} />
          </WideColumn>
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
  ground: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READING_WIDTH, overflow: 'hidden' },
});
