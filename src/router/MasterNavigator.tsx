import { createStackNavigator } from '@react-navigation/stack';

import { MainTabs } from './MainTabs';
import { useKeyboardKeys } from './keyboardKeys';
import { navigatorLayout } from './navigation';
import { MASTER_ROUTES } from './routes';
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

/** The root stack: the tab screen first, then every route that must cover the tab bar. */
export function MasterNavigator() {
  useKeyboardKeys();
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
          component={screenFor(name)}
          options={name === 'webpage' ? webpageRouteOptions : undefined}
        />
      ))}
    </Master.Navigator>
  );
}
