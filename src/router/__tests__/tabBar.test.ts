import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';

import { isSameTabBar } from '../MainTabs';

const navigation = {} as BottomTabBarProps['navigation'];
const insets = { top: 0, right: 0, bottom: 0, left: 0 };
const style = { height: 48 };
const label = () => null;

/** The tab bar's inputs: the chosen tab, each tab's nested state and options. */
function bar({
  index = 1,
  searchState = { index: 0 },
  searchOptions = { tabBarStyle: style, tabBarLabel: label } as object,
  bottom = 0,
} = {}): BottomTabBarProps {
  return {
    navigation,
    insets: { ...insets, bottom },
    state: {
      index,
      routes: [
        { key: 'nearby-1', name: 'nearby' },
        { key: 'search-1', name: 'search', state: searchState },
      ],
    },
    descriptors: {
      'nearby-1': { options: { tabBarStyle: style } },
      'search-1': { options: { ...searchOptions } },
    },
  } as unknown as BottomTabBarProps;
}

describe('isSameTabBar', () => {
  it.each([
    ['a route pushed inside a tab', bar({ searchState: { index: 1 } }), true],
    ['the same options in new objects', bar(), true],
    ['another tab chosen', bar({ index: 0 }), false],
    ['an option of a tab changed', bar({ searchOptions: { tabBarStyle: { height: 60 } } }), false],
    [
      'an option added',
      bar({ searchOptions: { tabBarStyle: style, tabBarLabel: label, tabBarBadge: 2 } }),
      false,
    ],
    ['the safe area changed', bar({ bottom: 20 }), false],
  ])('%s: drawn the same is %s', (_what, next, same) => {
    expect(isSameTabBar(bar(), next)).toBe(same);
  });
});
