// The icons that the first screen and the navigation bars draw, as icon sets
// of their own holding only those glyphs. A full set carries the map of every
// glyph it has (Material's alone is some 45 KB of script) into the first
// bundle; these use the same font files under the same family names, so a
// screen that later loads a full set shares the loaded font.

import createIconSet from '@expo/vector-icons/createIconSet';

/** FontAwesome's glyphs used by the tab bar, INFO and the search bar. */
export const FontAwesomeGlyphs = createIconSet(
  { 'map-marker': 61505, search: 61442, user: 61447, 'plus-circle': 61525, 'user-o': 62144 },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
);

/** Simple Line Icons' glyphs used by the tab bar and the search bar. */
export const SimpleLineGlyphs = createIconSet(
  { 'location-pin': 57494, magnifier: 57488, info: 57483, list: 57447 },
  'simple-line-icons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf'),
);

/** Material's glyphs of the navigation bars, the filter list and the web page's bar. */
export const MaterialGlyphs = createIconSet(
  { 'chevron-left': 58827, check: 58826, 'open-in-new': 59550 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);
