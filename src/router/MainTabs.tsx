import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { checkLatestVersion, updateContentPopularPlaces } from '../actions/info';
import { cancelSearchEntry } from '../actions/searchEntry';
import { checkUserVerification } from '../actions/user';
import { afterFirstDraw } from '../app/firstDraw';
import { useWideLayout } from '../app/useWideLayout';
import { SIDE_NAV_WIDTH } from '../app/wideLayout';
import { greetingTimeOfDay } from '../components/HomeHelpers';
import { getImage } from '../components/ImageCatalog';
import type { SearchHeaderParams } from '../components/SearchHeader';
import {
  FontAwesomeGlyphs as FontAwesome,
  SimpleLineGlyphs as SimpleLineIcons,
} from '../components/glyphs';
import { colors, fonts, PLATFORM_NAME, textSize, VERSION } from '../config/Constants';
import { location } from '../platform/location';
import { useAppDispatch, useAppSelector } from '../store/hooks';

import {
  batch,
  findNavigator,
  isNavigatorKnown,
  navigatorLayout,
  showAlertBanner,
} from './navigation';
import { isPlacePanel } from './placePanel';
import { getRoute, TAB_STACK_ROUTES, type NavigatorId, type Route, type TabId } from './routes';
import { screenFor } from './screenFor';
import { useSessionEndedNotice } from './sessionEnded';
import {
  placePanelOptions,
  placeRouteOptions,
  plainStackOptions,
  scoutRouteOptions,
  scoutStackOptions,
  searchHeaderOptions,
  searchStackOptions,
  withImmediateRoutes,
} from './stackOptions';

export const UPDATE_BANNER_TEXT =
  "Great news! There's an update available. For a better experience, upgrade your app.";

export function greetingBannerText(now: Date = new Date()): string {
  return `Welcome back and ${greetingTimeOfDay(now)} :-)`;
}

/** Whether the announced version asks for the update banner: any text other than ours. */
export function isUpdateAnnounced(latestVersion: string | number | null | undefined): boolean {
  if (
    latestVersion === null ||
    latestVersion === undefined ||
    latestVersion === '' ||
    latestVersion === 0
  )
    return false;
  return String(latestVersion) !== VERSION;
}

const Tabs = createBottomTabNavigator();
const SearchStack = createStackNavigator();
const ScoutStack = createStackNavigator();
const AccountStack = createStackNavigator();
const InfoStack = createStackNavigator();

const layouts = {
  main: navigatorLayout('main'),
  search: navigatorLayout('search'),
  scout: navigatorLayout('scout'),
  account: navigatorLayout('account'),
  info: navigatorLayout('info'),
};

const nearbyRoute = (): Route => getRoute('search', { nearby: true });

/** The route stack `search` starts with; read once, when the stack is created. */
const DefaultSearchRouteContext = createContext<Route>(getRoute('searchEntry'));

/** The routes of the search stack declare their own SearchHeader title. */
function searchRouteOptions(name: string, isWide: boolean) {
  return ({
    route,
    navigation,
  }: {
    route: { key: string; params?: object };
    navigation: { getState(): { routes: { key: string; name: string }[] } };
  }): StackNavigationOptions => {
    const params = route.params as SearchHeaderParams | undefined;
    if (name === 'search') return searchHeaderOptions(params, true);
    if (name === 'place') {
      const { routes } = navigation.getState();
      const index = routes.findIndex((r) => r.key === route.key);
      return isPlacePanel(routes, index, isWide) ? placePanelOptions : placeRouteOptions(params);
    }
    if (name === 'searchEntry') return searchHeaderOptions(params);
    return {};
  };
}

/** A stack router that starts on the given route with its parameters. */
function startingOn(first: Route) {
  return <R extends { getInitialState: (o: never) => unknown }>(original: R) => ({
    getInitialState(options: Parameters<R['getInitialState']>[0]) {
      const state = original.getInitialState(options) as {
        index: number;
        routes: { name: string; params?: object }[];
      };
      return {
        ...state,
        routes: state.routes.map((route, i) =>
          i === state.index && route.name === first.name
            ? { ...route, params: first.params as object | undefined }
            : route,
        ),
      };
    },
  });
}

function SearchStackScreen() {
  const isWide = useWideLayout();
  const initial = useContext(DefaultSearchRouteContext);
  const [first] = useState(initial);
  const [router] = useState(() => startingOn(first));
  return (
    <SearchStack.Navigator
      id="search"
      initialRouteName={first.name}
      screenOptions={withImmediateRoutes(searchStackOptions)}
      layout={layouts.search}
      UNSTABLE_router={router as never}
    >
      {TAB_STACK_ROUTES.map((name) => (
        <SearchStack.Screen
          key={name}
          name={name}
          component={screenFor(name)}
          options={searchRouteOptions(name, isWide)}
        />
      ))}
    </SearchStack.Navigator>
  );
}

function ScoutStackScreen() {
  return (
    <ScoutStack.Navigator
      id="scout"
      initialRouteName="scout"
      screenOptions={withImmediateRoutes(scoutStackOptions)}
      layout={layouts.scout}
    >
      {TAB_STACK_ROUTES.map((name) => (
        <ScoutStack.Screen
          key={name}
          name={name}
          component={screenFor(name)}
          options={name === 'scout' ? scoutRouteOptions : undefined}
        />
      ))}
    </ScoutStack.Navigator>
  );
}

function plainStack(id: NavigatorId & ('account' | 'info'), first: 'login' | 'info') {
  const Stack = id === 'account' ? AccountStack : InfoStack;
  function PlainStackScreen() {
    return (
      <Stack.Navigator
        id={id}
        initialRouteName={first}
        screenOptions={withImmediateRoutes(plainStackOptions)}
        layout={layouts[id]}
      >
        {TAB_STACK_ROUTES.map((name) => (
          <Stack.Screen key={name} name={name} component={screenFor(name)} />
        ))}
      </Stack.Navigator>
    );
  }
  return PlainStackScreen;
}

const AccountStackScreen = plainStack('account', 'login');
const InfoStackScreen = plainStack('info', 'info');

/** NEARBY has no content of its own: it always moves on to the search stack. */
function NearbyTab() {
  return <View style={styles.blank} />;
}

function TabTitle({ title, focused }: { title: string; focused: boolean }) {
  const isWide = useWideLayout();
  return (
    <Text
      style={[
        styles.title,
        isWide && styles.sideTitle,
        focused
          ? { fontFamily: fonts.bold, color: colors.red }
          : { fontFamily: fonts.regular, color: '#555' },
      ]}
    >
      {title}
    </Text>
  );
}

type GlyphProps = { focused: boolean };

/** The bar's round Scout button; a side navigation's row gives it a name beside a smaller one. */
function ScoutIcon() {
  const isWide = useWideLayout();
  return (
    <Image
      source={getImage('menuAddIcon')}
      style={isWide ? styles.sideScoutIcon : styles.scoutIcon}
      accessibilityIgnoresInvertColors
    />
  );
}

function ScoutTitle({ focused }: GlyphProps) {
  const isWide = useWideLayout();
  return isWide ? <TabTitle title="SCOUT" focused={focused} /> : null;
}

function glyphTab(
  title: string,
  glyph: (color: string) => ReactNode,
): Pick<BottomTabNavigationOptions, 'tabBarLabel' | 'tabBarIcon' | 'tabBarAccessibilityLabel'> {
  return {
    tabBarAccessibilityLabel: title,
    tabBarLabel: ({ focused }: GlyphProps) => <TabTitle title={title} focused={focused} />,
    tabBarIcon: ({ focused }: GlyphProps) => (
      <View style={styles.glyphBox}>{glyph(focused ? colors.red : '#555')}</View>
    ),
  };
}

const TAB_OPTIONS: Record<TabId, BottomTabNavigationOptions> = {
  nearby: glyphTab('NEARBY', (color) => (
    <SimpleLineIcons name="location-pin" size={18} color={color} />
  )),
  search: glyphTab('SEARCH', (color) => (
    <SimpleLineIcons name="magnifier" size={18} color={color} />
  )),
  scout: {
    tabBarAccessibilityLabel: 'Scout',
    tabBarLabel: ({ focused }: GlyphProps) => <ScoutTitle focused={focused} />,
    tabBarIcon: () => <ScoutIcon />,
  },
  account: glyphTab('ACCOUNT', (color) => <FontAwesome name="user-o" size={18} color={color} />),
  info: glyphTab('INFO', (color) => <SimpleLineIcons name="info" size={18} color={color} />),
};

/** The tab bar, marked as the app's navigation for assistive technology. */
function TabBarFrame(props: BottomTabBarProps) {
  return (
    <View role="navigation" accessibilityLabel="Main">
      <BottomTabBar {...props} />
    </View>
  );
}

const shallowEqual = (a: object, b: object) => {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.is(a[key as keyof object], b[key as keyof object]))
  );
};

/**
 * Whether the bar would draw the same: the same tab chosen among the same tabs
 * with the same options. A route pushed inside a tab's stack changes the tabs'
 * state too, but nothing the bar shows; drawing it again would add its work to
 * the tap that opens a place.
 */
export function isSameTabBar(previous: BottomTabBarProps, next: BottomTabBarProps): boolean {
  const before = previous.state;
  const after = next.state;
  return (
    previous.navigation === next.navigation &&
    shallowEqual(previous.insets, next.insets) &&
    before.index === after.index &&
    before.routes.length === after.routes.length &&
    before.routes.every((route, i) => {
      const other = after.routes[i];
      return (
        other !== undefined &&
        route.key === other.key &&
        route.params === other.params &&
        shallowEqual(
          previous.descriptors[route.key]?.options ?? {},
          next.descriptors[other.key]?.options ?? {},
        )
      );
    })
  );
}

const MemoTabBar = memo(TabBarFrame, isSameTabBar);

/** The navigator calls its `tabBar` as a function; the memo is a component of its own. */
const NavigationTabBar = (props: BottomTabBarProps) => <MemoTabBar {...props} />;

/**
 * The tab screen: picks the opening tab from the sign-in state when it is
 * created, turns NEARBY into a fresh nearby search, greets a returning member
 * and announces a newer version.
 */
export function MainTabs() {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user);
  const latestVersion = useAppSelector((state) => state.info.latestVersion);
  const insets = useSafeAreaInsets();
  // A laptop's window: the tabs stand down its left side as a side navigation.
  const isWide = useWideLayout();
  useSessionEndedNotice();

  const [start] = useState(() => ({
    user,
    defaultTab: (user.loggedIn ? 'search' : 'info') as TabId,
    defaultSearchRoute: user.loggedIn ? nearbyRoute() : getRoute('searchEntry'),
  }));
  const [defaultSearchRoute, setDefaultSearchRoute] = useState<Route>(start.defaultSearchRoute);
  const searchInit = useRef(false);
  const [nearbyTap, setNearbyTap] = useState<{ select: () => void } | null>(null);

  // About to appear.
  useLayoutEffect(() => {
    dispatch(cancelSearchEntry());
    const { loggedIn, id } = start.user;
    if (loggedIn && id !== undefined) dispatch(checkUserVerification(id));
  }, [dispatch, start]);

  // After it first appears. On the web the two requests wait until the first
  // screen is painted: their store updates would otherwise re-render the
  // whole first screen inside the task that commits it.
  useEffect(() => {
    if (start.user.loggedIn) showAlertBanner('master', greetingBannerText());
    let mounted = true;
    const ask = () => {
      if (!mounted) return;
      void dispatch(checkLatestVersion(PLATFORM_NAME));
      void dispatch(updateContentPopularPlaces());
    };
    if (Platform.OS === 'web') void afterFirstDraw().then(ask);
    else ask();
    return () => {
      mounted = false;
    };
  }, [dispatch, start]);

  // Whenever new inputs arrive.
  useEffect(() => {
    if (isUpdateAnnounced(latestVersion)) showAlertBanner('master', UPDATE_BANNER_TEXT);
  }, [user, latestVersion]);

  // Runs once the nearby route is the start route of a stack yet to be made.
  useEffect(() => {
    if (!nearbyTap) return;
    nearbyTap.select();
    if (!isNavigatorKnown('main')) return;
    batch(() => {
      if (searchInit.current) findNavigator('search')?.reset([nearbyRoute()], 0);
      findNavigator('main')?.jumpTo('search');
      searchInit.current = true;
    });
  }, [nearbyTap]);

  const _goToNearby = useCallback((select: () => void) => {
    // The browser is asked before the results screen is drawn; the screen's own
    // ask joins this one. (Android's screen checks the permission first.)
    if (Platform.OS === 'web') location.getCurrentPosition().catch(() => {});
    setDefaultSearchRoute(nearbyRoute());
    setNearbyTap({ select });
  }, []);

  const _goToSearch = useCallback((select: () => void) => {
    searchInit.current = true;
    select();
  }, []);

  const _goToTab = useCallback((select: () => void) => select(), []);

  const handlers: Record<TabId, (select: () => void) => void> = {
    nearby: _goToNearby,
    search: _goToSearch,
    scout: _goToTab,
    account: _goToTab,
    info: _goToTab,
  };

  const tabs: [TabId, () => ReactNode][] = [
    ['nearby', NearbyTab],
    ['search', SearchStackScreen],
    ['scout', ScoutStackScreen],
    ['account', AccountStackScreen],
    ['info', InfoStackScreen],
  ];

  // Kept while the window keeps its size: the tab bar is drawn again only when
  // what it shows changes (see isSameTabBar), not at each state change here.
  const bottomInset = insets.bottom;
  const screenOptions = useMemo<BottomTabNavigationOptions>(
    () => ({
      headerShown: false,
      lazy: true,
      ...(isWide
        ? {
            tabBarPosition: 'left' as const,
            tabBarLabelPosition: 'beside-icon' as const,
            tabBarStyle: styles.sideBar,
            tabBarItemStyle: styles.sideItem,
            tabBarActiveBackgroundColor: 'transparent',
            tabBarInactiveBackgroundColor: 'transparent',
          }
        : {
            tabBarStyle: [styles.tabBar, { height: 48 + bottomInset, paddingBottom: bottomInset }],
            tabBarItemStyle: styles.tabItem,
          }),
      tabBarIconStyle: styles.tabIcon,
      tabBarActiveTintColor: colors.red,
      tabBarInactiveTintColor: '#555',
    }),
    [isWide, bottomInset],
  );

  return (
    <DefaultSearchRouteContext.Provider value={defaultSearchRoute}>
      <Tabs.Navigator
        id="main"
        initialRouteName={start.defaultTab}
        layout={layouts.main}
        tabBar={NavigationTabBar}
        screenOptions={screenOptions}
      >
        {tabs.map(([id, component]) => (
          <Tabs.Screen
            key={id}
            name={id}
            component={component}
            options={TAB_OPTIONS[id]}
            listeners={({ navigation }) => ({
              tabPress: (event) => {
                event.preventDefault();
                handlers[id](() => navigation.navigate(id));
              },
            })}
          />
        ))}
      </Tabs.Navigator>
    </DefaultSearchRouteContext.Provider>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: 'white' },
  tabBar: {
    backgroundColor: 'rgba(255,255,255,0.97)',
    borderTopColor: 'rgba(0,0,0,0.12)',
    paddingTop: 0,
  },
  tabItem: { height: 48, paddingTop: 7, paddingBottom: 6, justifyContent: 'center' },
  tabIcon: { width: 20, height: 20, flexGrow: 0 },
  title: { fontSize: textSize(9), lineHeight: textSize(11), letterSpacing: 0.5, marginTop: 3 },
  sideBar: {
    flex: 1,
    width: SIDE_NAV_WIDTH,
    minWidth: SIDE_NAV_WIDTH,
    backgroundColor: 'white',
    borderRightColor: 'rgba(0,0,0,0.12)',
    paddingStart: 8,
    paddingEnd: 8,
  },
  sideItem: { height: 48, marginBottom: 4, justifyContent: 'center' },
  sideTitle: { fontSize: textSize(13), lineHeight: textSize(18), marginTop: 0, marginLeft: 12 },
  glyphBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  scoutIcon: { width: 40, height: 40 },
  sideScoutIcon: { width: 22, height: 22 },
});
