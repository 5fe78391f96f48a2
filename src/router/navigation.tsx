import {
  CommonActions,
  StackActions,
  TabActions,
  useNavigation,
  useNavigationState,
  useRoute,
  type NavigationHelpers,
  type NavigationState,
  type ParamListBase,
} from '@react-navigation/native';
import { useLayoutEffect, useMemo, type ReactElement, type ReactNode } from 'react';

import { AlertBannerHost } from './AlertBanner';
import { getRouteEmitter, type RouteEmitter } from './routeEvents';
import type { NavigatorId, Route, RouteName, TabId } from './routes';

/**
 * The navigation operations screens use, in plain terms. Screens never touch
 * the navigation kit directly: they find a navigator by its id, or use the
 * stack they stand in through `useStackNavigator`.
 */

type Helpers = NavigationHelpers<ParamListBase>;

const navigators = new Map<NavigatorId, Helpers>();
/** Route keys that must appear without a transition (the immediate reset). */
const immediateRouteKeys = new Set<string>();
let routeKeySerial = 0;

/** Whether a route should appear at once, without its transition. */
export function isImmediateRoute(routeKey: string): boolean {
  return immediateRouteKeys.has(routeKey);
}

/**
 * Wraps a navigator's content so that it can be found by its id while it
 * stands, and so that alert banners can be shown over it.
 */
export function navigatorLayout(id: NavigatorId) {
  return function renderLayout({
    navigation,
    children,
  }: {
    navigation: Helpers;
    children: ReactNode;
  }): ReactElement {
    return (
      <NavigatorRegistration id={id} navigation={navigation}>
        {children}
      </NavigatorRegistration>
    );
  };
}

function NavigatorRegistration({
  id,
  navigation,
  children,
}: {
  id: NavigatorId;
  navigation: Helpers;
  children: ReactNode;
}) {
  // Registered before any effect of the content runs, so screens can find
  // their navigators when they first appear.
  navigators.set(id, navigation);
  useLayoutEffect(() => {
    navigators.set(id, navigation);
    return () => {
      if (navigators.get(id) === navigation) navigators.delete(id);
    };
  }, [id, navigation]);
  return <AlertBannerHost navigatorId={id}>{children}</AlertBannerHost>;
}

/** A navigator found by its id, or undefined while it does not stand. */
export type Navigator = {
  id: NavigatorId;
  /** Index of the current route, and its name. */
  getIndex(): number;
  getCurrentRouteName(): string | undefined;
  push(route: Route): void;
  pop(): void;
  popToTop(): void;
  replace(route: Route): void;
  /** Reset the stack at once, without a transition, to these routes, showing `index`. */
  reset(routes: Route[], index: number): void;
  /** Select a tab of `main`. */
  jumpTo(tab: TabId): void;
};

function wrap(id: NavigatorId, nav: Helpers): Navigator {
  const state = (): NavigationState | undefined => nav.getState() as NavigationState | undefined;
  return {
    id,
    getIndex: () => state()?.index ?? 0,
    getCurrentRouteName: () => {
      const s = state();
      return s ? s.routes[s.index]?.name : undefined;
    },
    push: (route) => nav.dispatch(StackActions.push(route.name, route.params)),
    pop: () => {
      if ((state()?.index ?? 0) > 0) nav.dispatch(StackActions.pop());
    },
    popToTop: () => {
      if ((state()?.index ?? 0) > 0) nav.dispatch(StackActions.popToTop());
    },
    replace: (route) => nav.dispatch(StackActions.replace(route.name, route.params)),
    reset: (routes, index) => {
      const keyed = routes.map((route) => {
        routeKeySerial += 1;
        const key = `${route.name}-immediate-${routeKeySerial}`;
        immediateRouteKeys.add(key);
        return { key, name: route.name, params: route.params as object | undefined };
      });
      nav.dispatch(CommonActions.reset({ index, routes: keyed }));
    },
    jumpTo: (tab) => nav.dispatch(TabActions.jumpTo(tab)),
  };
}

/** The navigator with this id, when it stands (`master` always does once the app is drawn). */
export function findNavigator(id: NavigatorId): Navigator | undefined {
  const nav = navigators.get(id);
  return nav ? wrap(id, nav) : undefined;
}

/** The whole navigation state, from the root stack `master` down, once the app is drawn. */
export function currentRootState(): NavigationState | undefined {
  return navigators.get('master')?.getState() as NavigationState | undefined;
}

/** Whether the navigator with this id is part of the navigation state now. */
export function isNavigatorKnown(id: NavigatorId): boolean {
  return navigators.has(id);
}

/**
 * Run several navigation operations, on several navigators, as one update.
 * React batches every state change made in one tick into a single render,
 * so the navigators show only the end result.
 */
export function batch(operations: () => void): void {
  operations();
}

/** Push a route on the navigator found by id. Does nothing while it does not stand. */
export function push(id: NavigatorId, route: Route): void {
  findNavigator(id)?.push(route);
}

/** Select a tab of `main`. */
export function jumpToTab(tab: TabId): void {
  findNavigator('main')?.jumpTo(tab);
}

export { showAlertBanner } from './AlertBanner';

/** The stack a screen (or its navigation-bar piece) stands in, with its route. */
export type StackNavigator = {
  /** Position of this screen's route in its stack (0 for the first route). */
  routeIndex: number;
  /** Index of the stack's current route. */
  index: number;
  currentRouteName: string | undefined;
  routeName: RouteName;
  routeKey: string;
  emitter: RouteEmitter;
  push(route: Route): void;
  pop(): void;
  popToTop(): void;
  replace(route: Route): void;
  reset(routes: Route[], index: number): void;
  /** The parent stack of a tab (or `master`), when the screen needs it. */
  find(id: NavigatorId): Navigator | undefined;
};

export function useStackNavigator(): StackNavigator {
  const navigation = useNavigation();
  const route = useRoute();
  const index = useNavigationState((s) => s.index);
  const routeIndex = useNavigationState((s) => s.routes.findIndex((r) => r.key === route.key));
  const currentRouteName = useNavigationState((s) => s.routes[s.index]?.name);
  // The operations outlive a change of the stack's routes: a screen that hands
  // them on (a list's rows) is not drawn again whenever a route is pushed over it.
  const self = useMemo(() => wrap('master', navigation as unknown as Helpers), [navigation]);
  return useMemo(() => {
    return {
      routeIndex: routeIndex < 0 ? index : routeIndex,
      index,
      currentRouteName,
      routeName: route.name as RouteName,
      routeKey: route.key,
      emitter: getRouteEmitter(route.key),
      push: self.push,
      pop: self.pop,
      popToTop: self.popToTop,
      replace: self.replace,
      reset: self.reset,
      find: findNavigator,
    };
  }, [self, route.key, route.name, index, routeIndex, currentRouteName]);
}
