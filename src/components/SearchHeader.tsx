import { useCallback, useEffect, useState } from 'react';
import { Image, LayoutAnimation, Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { saveActiveTab } from '../actions/search';
import { cancelSearchEntry, searchVenueTitle, updateSearchEntry } from '../actions/searchEntry';
import { displayText } from '../api/displayText';
import { useWideLayout } from '../app/useWideLayout';
import {
  colors,
  fonts,
  getActiveSearchType,
  GoogleAnalytics,
  type ResultsFace,
  type SearchRouteParams,
  textSize,
} from '../config/Constants';
import { findNavigator, useStackNavigator } from '../router/navigation';
import type { ToggleSearchEntryEvent } from '../router/routeEvents';
import { getRoute } from '../router/routes';
import { useAppDispatch, useAppSelector } from '../store/hooks';

import { BackButton } from './BackButton';
import { getImage } from './ImageCatalog';
import { PressArea } from './PressArea';
import { FontAwesomeGlyphs as FontAwesome, SimpleLineGlyphs as SimpleLineIcons } from './glyphs';

export const SEARCH_INPUT_MAX_LENGTH = 30;

/** Everything the routes of the search stack may carry that the header reads. */
export type SearchHeaderParams = SearchRouteParams & {
  preselect?: string;
  autoFocus?: boolean;
  title?: string;
};

type StartValues = { activeQueryString: string; autoFocus: boolean; selectTextOnFocus: boolean };

/** The header's start values from its route's parameters. */
export function startValues(params: SearchHeaderParams | undefined): StartValues {
  const values: StartValues = { activeQueryString: '', autoFocus: false, selectTextOnFocus: false };
  if (!params) return values;
  if (params.preselect !== undefined) {
    values.activeQueryString = params.preselect;
    values.selectTextOnFocus = true;
  }
  if (params.autoFocus) values.autoFocus = true;
  // A place's name as it reads, not as the service spells it ("&amp;").
  else if (params.title !== undefined) values.activeQueryString = displayText(params.title);
  else if (params.preselect === undefined) {
    values.activeQueryString =
      getActiveSearchType(params) === 'nearby' ? 'Nearby' : (params.query ?? '');
  }
  return values;
}

/** The text on the filter badge: the count below nine, else "+"; nothing without filters. */
export function filterBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count < 9 ? String(count) : '+';
}

const easeInEaseOut = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);

/**
 * On Android the input takes the focus from a tap, so the focus opens the
 * search entry. On the web the Tab key gives it the focus too, on the way to
 * the controls after it: there a click or a tap opens the entry, and typing.
 */
const opensOnFocus = Platform.OS !== 'web';

/** The search bar of every screen in the search stack. */
export function SearchHeader({
  params,
  showFilters = false,
}: {
  params?: SearchHeaderParams;
  showFilters?: boolean;
}) {
  const dispatch = useAppDispatch();
  const stack = useStackNavigator();
  const entryQuery = useAppSelector((state) => state.searchEntry.query);
  const activeTab = useAppSelector((state) => state.search.activeTab ?? 'list');
  const filterCount = useAppSelector((state) => Object.keys(state.search.filters ?? {}).length);
  // The wide layout shows the list and the map side by side: nothing to switch.
  const isWide = useWideLayout();

  const [start] = useState(() => startValues(params));
  const [activeQueryString, setActiveQueryString] = useState(start.activeQueryString);
  const [isFocused, setIsFocused] = useState(false);
  const { autoFocus, selectTextOnFocus } = start;

  useEffect(() => {
    if (params?.preselect !== undefined) dispatch(searchVenueTitle(params.preselect));
    // Only for the text the header was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearchEntry = stack.currentRouteName === 'searchEntry';

  const _toggleSearchEntry = useCallback(
    (event: ToggleSearchEntryEvent) => {
      if (event.action !== 'close') return;
      dispatch(cancelSearchEntry());
      easeInEaseOut();
      setActiveQueryString('');
      if (stack.currentRouteName !== 'searchEntry') {
        if (stack.index > 0) stack.pop();
        else stack.replace(getRoute('searchEntry'));
      }
    },
    [dispatch, stack],
  );

  useEffect(
    () => stack.emitter.addListener('toggleSearchEntry', _toggleSearchEntry),
    [stack.emitter, _toggleSearchEntry],
  );

  const _focusSearch = () => {
    if (onSearchEntry) return;
    stack.emitter.emit('toggleSearchEntry', { action: 'open', s: 'input' });
    stack.push(getRoute('searchEntry', { autoFocus: true, preselect: activeQueryString }));
  };

  // Typed into the bar of another screen: the entry opens with what was typed
  // (`autoFocus` shows the entry's own text), and this bar keeps its text.
  const _openWithTyped = (text: string) => {
    if (text === '') dispatch(cancelSearchEntry());
    else {
      dispatch(updateSearchEntry(text));
      dispatch(searchVenueTitle(text));
    }
    stack.emitter.emit('toggleSearchEntry', { action: 'open', s: 'input' });
    stack.push(getRoute('searchEntry', { autoFocus: true }));
  };

  const _updateInput = (text: string) => {
    if (!opensOnFocus && !onSearchEntry) {
      _openWithTyped(text);
      return;
    }
    if (text === '') {
      _toggleSearchEntry({ action: 'close' });
      return;
    }
    setActiveQueryString(text);
    dispatch(updateSearchEntry(text));
    dispatch(searchVenueTitle(text));
  };

  const shown = activeQueryString !== '' ? activeQueryString : autoFocus ? entryQuery : '';

  // The keyboard's Search key searches the typed text as a place, as the
  // "SEARCH LOCATION" row of the search entry does. Typing happens there; the
  // bar of a results or place screen shows what is looked at, not a search.
  const _searchTypedText = () => {
    const text = shown.trim();
    if (!onSearchEntry || text === '') return;
    stack.push(getRoute('search', { query: text }));
  };

  const _toggleFilters = () => findNavigator('master')?.push(getRoute('filterModal'));

  const _toggleListMap = (view: ResultsFace) => {
    easeInEaseOut();
    dispatch(saveActiveTab(view));
    GoogleAnalytics.trackEvent('Search Results', 'toggles list map', { label: view });
  };

  const badge = filterBadgeText(filterCount);

  return (
    <View style={styles.bar}>
      <View style={styles.inputBox}>
        <View style={styles.leading}>
          {stack.routeIndex > 0 ? (
            <BackButton style={styles.chevron} />
          ) : (
            <FontAwesome name="search" size={15} color="#ccc" style={styles.glyph} />
          )}
        </View>
        <TextInput
          accessibilityLabel="Search Benchora"
          placeholder="Search Benchora"
          placeholderTextColor={colors.placeholderText}
          value={shown}
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={SEARCH_INPUT_MAX_LENGTH}
          autoFocus={autoFocus}
          selectTextOnFocus={selectTextOnFocus}
          onFocus={() => {
            setIsFocused(true);
            if (opensOnFocus) _focusSearch();
          }}
          {...(opensOnFocus ? null : ({ onClick: _focusSearch } as object))}
          onBlur={() => setIsFocused(false)}
          onChangeText={_updateInput}
          onSubmitEditing={_searchTypedText}
          returnKeyType="search"
          underlineColorAndroid="transparent"
          style={[styles.input, isFocused && styles.inputFocused]}
        />
      </View>
      {showFilters ? (
        <View style={styles.right}>
          <PressArea accessibilityLabel="Filters" onPress={_toggleFilters} style={styles.control}>
            <View style={styles.controlInner}>
              <Image source={getImage('menuFilters')} style={styles.filtersIcon} />
              {badge !== null ? (
                <View style={styles.badge} accessibilityLabel={`${filterCount} filters selected`}>
                  <Text style={styles.badgeText} allowFontScaling={false}>
                    {badge}
                  </Text>
                </View>
              ) : null}
            </View>
          </PressArea>
          {isWide ? null : activeTab === 'list' ? (
            <PressArea
              accessibilityLabel="Show map"
              onPress={() => _toggleListMap('map')}
              style={styles.control}
            >
              <View style={styles.controlInner}>
                <Image source={getImage('menuMap')} style={styles.mapIcon} />
              </View>
            </PressArea>
          ) : (
            <PressArea
              accessibilityLabel="Show list"
              onPress={() => _toggleListMap('list')}
              style={styles.control}
            >
              <View style={styles.controlInner}>
                <SimpleLineIcons name="list" size={21} color="white" />
              </View>
            </PressArea>
          )}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.red },
  inputBox: { flex: 1, height: 34, justifyContent: 'center' },
  leading: {
    position: 'absolute',
    left: 4,
    top: 0,
    bottom: 0,
    width: 30,
    zIndex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
  glyph: { marginLeft: 2 },
  chevron: { color: '#ccc' },
  input: {
    height: 34,
    borderRadius: 4,
    backgroundColor: 'white',
    color: '#222',
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    paddingLeft: 36,
    paddingRight: 10,
    paddingVertical: 0,
    // The browser's own focus outline is a thick dark frame on the red bar.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  // The ring that takes its place: white, clear of the field by the bar's red,
  // so a keyboard user sees at once which control has the focus.
  inputFocused:
    Platform.OS === 'web'
      ? { outlineStyle: 'solid', outlineWidth: 2, outlineColor: 'white', outlineOffset: 2 }
      : {},
  right: { flexDirection: 'row', alignItems: 'center', marginLeft: 6 },
  control: { width: 40, height: 40 },
  controlInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  filtersIcon: { width: 23, height: 20 },
  mapIcon: { width: 21, height: 20 },
  badge: {
    position: 'absolute',
    left: 3,
    bottom: 5,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: {
    color: colors.red,
    fontSize: textSize(10),
    lineHeight: textSize(12),
    fontFamily: fonts.bold,
  },
});
