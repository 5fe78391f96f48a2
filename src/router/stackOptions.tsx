import {
  CardStyleInterpolators,
  TransitionSpecs,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWideLayout } from '../app/useWideLayout';
import { LIST_COLUMN_WIDTH, PLACE_PANEL_WIDTH, READING_WIDTH } from '../app/wideLayout';
import { SearchHeader, type SearchHeaderParams } from '../components/SearchHeader';
import { colors, fonts } from '../config/Constants';

import { isImmediateRoute } from './navigation';
import { useCoveredProps, useHasPanelAbove, useShownBesidePanel } from './screenFor';
import { topBarHeight, topBarPadding } from './topBar';

/** Routes of a reset appear at once; every other route keeps its stack's transition. */
export function withImmediateRoutes(
  base: StackNavigationOptions,
): (props: { route: { key: string } }) => StackNavigationOptions {
  return ({ route }) => (isImmediateRoute(route.key) ? { ...base, animation: 'none' } : base);
}

/**
 * The navigation library leaves pushes unanimated on the web unless a stack
 * names its animation; these slides are the routes' own, so every platform
 * gets them. The direction also tells how far a card travels.
 */
const SLIDE_SPEC: StackNavigationOptions['transitionSpec'] = {
  open: TransitionSpecs.TransitionIOSSpec,
  close: TransitionSpecs.TransitionIOSSpec,
};

export const verticalSlide: StackNavigationOptions = {
  animation: 'default',
  cardStyleInterpolator: CardStyleInterpolators.forVerticalIOS,
  gestureDirection: 'vertical',
  transitionSpec: SLIDE_SPEC,
};

export const horizontalSlide: StackNavigationOptions = {
  animation: 'default',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
  gestureDirection: 'horizontal',
  transitionSpec: SLIDE_SPEC,
};

/** Every route pushed on `master` slides up, cannot be swiped away and has no bar. */
export const masterScreenOptions: StackNavigationOptions = {
  ...verticalSlide,
  gestureEnabled: false,
  headerShown: false,
};

/** The web page screen draws its own red bar and slides in from the side. */
export const webpageRouteOptions: StackNavigationOptions = {
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
};

/**
 * On the web a place opened from a list appears at once, in the tap's own
 * frame: the stack's slide runs on the page's script, and started in the same
 * task it took as long again as drawing the page's top. Android keeps the
 * slide, which its navigator runs natively.
 */
const placeAppears: StackNavigationOptions =
  Platform.OS === 'web' ? { animation: 'none' } : { animation: 'default' };

/** A place pushed over the results on a phone: the stack's search bar above it. */
export function placeRouteOptions(params: SearchHeaderParams | undefined): StackNavigationOptions {
  return { ...searchHeaderOptions(params), ...placeAppears };
}

/**
 * In the wide layout a place opened from the results stands beside the list,
 * under the results' own search bar, over the map: the results stay drawn
 * below it (a transparent card), so the list keeps its place.
 */
export const placePanelOptions: StackNavigationOptions = {
  ...horizontalSlide,
  presentation: 'transparentModal',
  detachPreviousScreen: false,
  cardOverlayEnabled: false,
  headerShown: false,
  gestureEnabled: false,
  // The card itself (the view that takes the pointer) is the panel's size, so
  // the list and the bar beside it stay pressable.
  cardStyleInterpolator: (props) => {
    const slide = CardStyleInterpolators.forHorizontalIOS(props);
    return { ...slide, cardStyle: [slide.cardStyle, styles.panel] };
  },
  ...placeAppears,
};

/** The red bar of the search stack: 70 high on Android, 20 of them for the status bar. */
export function SearchBarFrame({
  children,
  isResults = false,
}: {
  children: ReactNode;
  isResults?: boolean;
}) {
  const insets = useSafeAreaInsets();
  // A laptop's window: the field keeps a field's width, over the results'
  // list column or over the reading column of the other screens.
  const isWide = useWideLayout();
  // The bar stands above its route's screen, outside it: it is out of reach
  // whenever the screen is (covered by another route, or its tab not shown).
  const covered = useCoveredProps();
  const frame = useRef<View>(null);
  useShownBesidePanel(frame, useHasPanelAbove());
  return (
    <View
      ref={frame}
      style={[
        styles.frame,
        { paddingTop: topBarPadding(insets.top), height: topBarHeight(insets.top) },
      ]}
      accessibilityRole="search"
      {...covered}
    >
      {isWide ? (
        <View style={isResults ? styles.overList : styles.overColumn}>{children}</View>
      ) : (
        children
      )}
    </View>
  );
}

export function searchHeaderOptions(
  params: SearchHeaderParams | undefined,
  showFilters = false,
): StackNavigationOptions {
  return {
    headerShown: true,
    header: () => (
      <SearchBarFrame isResults={showFilters}>
        <SearchHeader params={params} showFilters={showFilters} />
      </SearchBarFrame>
    ),
  };
}

export const searchStackOptions: StackNavigationOptions = {
  ...horizontalSlide,
  headerMode: 'screen',
  headerTintColor: colors.red,
  // The default title piece: SearchHeader fed with the route's emitter alone.
  ...searchHeaderOptions(undefined),
};

export const scoutStackOptions: StackNavigationOptions = {
  ...horizontalSlide,
  headerShown: true,
  title: 'Scout a Space',
  headerStyle: { backgroundColor: colors.red },
  headerTintColor: 'white',
  headerTitleStyle: { fontFamily: fonts.bold, color: 'white' },
  headerTitleAlign: 'center',
};

/** The scout route floats in from the bottom with no bar and no gestures. */
export const scoutRouteOptions: StackNavigationOptions = {
  ...verticalSlide,
  headerShown: false,
  gestureEnabled: false,
};

export const plainStackOptions: StackNavigationOptions = {
  ...horizontalSlide,
  headerShown: false,
  gestureEnabled: false,
};

const styles = StyleSheet.create({
  frame: {
    backgroundColor: colors.red,
    paddingHorizontal: 8,
    paddingBottom: 8,
    justifyContent: 'flex-end',
  },
  panel: {
    marginLeft: LIST_COLUMN_WIDTH,
    marginTop: topBarHeight(0),
    maxWidth: PLACE_PANEL_WIDTH,
    backgroundColor: 'white',
    boxShadow: '0 0 12px rgba(0,0,0,0.25)',
  },
  overList: { flex: 1, width: LIST_COLUMN_WIDTH - 16, flexDirection: 'row' },
  overColumn: {
    flex: 1,
    width: '100%',
    maxWidth: READING_WIDTH,
    alignSelf: 'center',
    flexDirection: 'row',
  },
});
