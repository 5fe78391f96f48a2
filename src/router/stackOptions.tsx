import {
  CardStyleInterpolators,
  TransitionSpecs,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SearchHeader, type SearchHeaderParams } from '../components/SearchHeader';
import { colors, fonts } from '../config/Constants';

import { isImmediateRoute } from './navigation';
import { useCoveredProps } from './screenFor';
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

/** The red bar of the search stack: 70 high on Android, 20 of them for the status bar. */
export function SearchBarFrame({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The bar stands above its route's screen, outside it: it is out of reach
  // whenever the screen is (covered by another route, or its tab not shown).
  const covered = useCoveredProps();
  return (
    <View
      style={[
        styles.frame,
        { paddingTop: topBarPadding(insets.top), height: topBarHeight(insets.top) },
      ]}
      accessibilityRole="search"
      {...covered}
    >
      {children}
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
      <SearchBarFrame>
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
});
