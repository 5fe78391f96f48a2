import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useStackNavigator, type StackNavigator } from '../navigation';
import { getRoute } from '../routes';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createStackNavigator();
/** What the list screen got from `useStackNavigator` at each of its renders. */
const seen: StackNavigator[] = [];

function List() {
  seen.push(useStackNavigator());
  return null;
}

function Place() {
  return null;
}

const OPERATIONS = ['push', 'pop', 'popToTop', 'replace', 'reset'] as const;

describe('useStackNavigator', () => {
  it('hands a screen the same operations after a route is pushed over it', () => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="search" component={List} />
            <Stack.Screen name="place" component={Place} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    const before = seen.at(-1) as StackNavigator;
    act(() => before.push(getRoute('place', { ID: 7, title: 'Cafe Seven' })));
    const after = seen.at(-1) as StackNavigator;
    // Drawn again with the stack's new state…
    expect([after.index, after.currentRouteName]).toEqual([1, 'place']);
    // …but a list's rows, which get these, have no reason to be drawn again.
    for (const operation of OPERATIONS) expect(after[operation]).toBe(before[operation]);
  });
});
