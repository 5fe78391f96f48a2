import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { useWideLayout } from '../app/useWideLayout';

import { DialogFrame, isDialogRoute, type DialogRouteName } from './DialogFrame';
import { MainTabs } from './MainTabs';
import { useKeyboardKeys } from './keyboardKeys';
import { navigatorLayout } from './navigation';
import { MASTER_ROUTES, type RouteName } from './routes';
import { CoverableScreen, screenFor } from './screenFor';
import { masterScreenOptions, webpageRouteOptions, withImmediateRoutes } from './stackOptions';

const Master = createStackNavigator();
const masterLayout = navigatorLayout('master');

/** The tab screen, with its tab bar, is out of reach while a route of the root stack covers it. */
function CoverableTabs() {
  return (
    <CoverableScreen>
      <MainTabs />
    </CoverableScreen>
  );
}

const dialogScreens = new Map<DialogRouteName, ComponentType>();

/** A modal's screen inside the frame that makes it a dialog in the wide layout. */
function dialogScreen(name: DialogRouteName): ComponentType {
  const existing = dialogScreens.get(name);
  if (existing) return existing;
  const Screen = screenFor(name);
  function DialogScreen() {
    return (
      <DialogFrame name={name}>
        <Screen />
      </DialogFrame>
    );
  }
  dialogScreens.set(name, DialogScreen);
  return DialogScreen;
}

/** A dialog fades in over the app, which stays drawn beneath it. */
const wideDialogOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  detachPreviousScreen: false,
  cardOverlayEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
};

function routeOptions(name: Exclude<RouteName, 'screens'>, isWide: boolean) {
  if (name === 'webpage') return webpageRouteOptions;
  return isWide && isDialogRoute(name) ? wideDialogOptions : undefined;
}

/** The root stack: the tab screen first, then every route that must cover the tab bar. */
export function MasterNavigator() {
  useKeyboardKeys();
  const isWide = useWideLayout();
  return (
    <Master.Navigator
      id="master"
      initialRouteName="screens"
      screenOptions={withImmediateRoutes(masterScreenOptions)}
      layout={masterLayout}
    >
      <Master.Screen name="screens" component={CoverableTabs} />
      {MASTER_ROUTES.filter((name) => name !== 'screens').map((name) => (
        <Master.Screen
          key={name}
          name={name}
          component={isDialogRoute(name) ? dialogScreen(name) : screenFor(name)}
          options={routeOptions(name, isWide)}
        />
      ))}
    </Master.Navigator>
  );
}
