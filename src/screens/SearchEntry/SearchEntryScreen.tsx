import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import type { PopularCity, VenueMatch } from '../../api/types';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import { headingProps } from '../../components/headingProps';
import { windowFor } from '../../components/listWindow';
import { fonts, textSize } from '../../config/Constants';
import { useStackNavigator } from '../../router/navigation';
import { getRoute } from '../../router/routes';
import { useAppSelector } from '../../store/hooks';

import { sameMatches, VENUE_ROW_SLOT, VenueMatchRow } from './VenueMatchRow';

export { sameMatches };

/** The place route a venue match opens: its city in full, else its city; its street, else its address. */
export function placeRouteFor(match: VenueMatch) {
  return getRoute('place', {
    ID: match.ID,
    title: match.title,
    city: match.city_full ? match.city_full : match.city,
    address: match.street ? match.street : match.address,
  });
}

/**
 * The match rows: the matches held when the screen is made, then each new
 * non-empty list that differs by content (the change animated). An empty list
 * leaves the rows as they were.
 */
function useVenueDataSource(places: readonly VenueMatch[]): readonly VenueMatch[] {
  const [rows, setRows] = useState(places);
  if (places.length > 0 && !sameMatches(rows, places)) {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setRows(places);
    return places;
  }
  return rows;
}

function SuggestionRow({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.suggestion}
    >
      <Text style={styles.suggestionText}>{text}</Text>
    </Pressable>
  );
}

// Keyed by the place, so a row that stays in the next answer stays drawn.
const matchKey = (match: VenueMatch) => String(match.ID);
const matchLayout = (_data: ArrayLike<VenueMatch> | null | undefined, index: number) => ({
  length: VENUE_ROW_SLOT,
  offset: VENUE_ROW_SLOT * index,
  index,
});

type Opens = {
  goToSearchWithQuery: (text: string) => void;
  goToSavedSearch: (text: string) => void;
  goToLL: (ll: string, text: string, radius: number) => void;
  loadPlace: (match: VenueMatch) => void;
};

/** What the rows open, the same functions for the screen's life, so rows drawn once stay drawn. */
function useOpens(): Opens {
  const stack = useStackNavigator();
  const stackRef = useRef(stack);
  useLayoutEffect(() => {
    stackRef.current = stack;
  });
  return useMemo(
    () => ({
      goToSearchWithQuery: (text) => stackRef.current.push(getRoute('search', { query: text })),
      goToSavedSearch: (text) =>
        stackRef.current.push(getRoute('search', { savedSearchFlag: true, query: text })),
      goToLL: (ll, text, radius) =>
        stackRef.current.push(getRoute('search', { ll, query: text, radius })),
      loadPlace: (match) => stackRef.current.push(placeRouteFor(match)),
    }),
    [],
  );
}

/**
 * The typed text as a search of its own: the one part of the screen that
 * changes with each key, and then only its text and its name.
 */
const TypedRow = memo(function TypedRow({ onPress }: { onPress: (text: string) => void }) {
  const query = useAppSelector((state) => state.searchEntry.query);
  if (!query) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${query}, search location`}
      onPress={() => onPress(query)}
      style={styles.typed}
    >
      {MAP_ICON}
      <Text style={styles.typedText} numberOfLines={1}>
        {query}
      </Text>
      {SEARCH_LOCATION}
    </Pressable>
  );
});

function BlankSpace() {
  return <View style={styles.blank} />;
}

const VenueList = memo(function VenueList({
  places,
  onPress,
}: {
  places: readonly VenueMatch[];
  onPress: (match: VenueMatch) => void;
}) {
  const venueDataSource = useVenueDataSource(places);
  const [visibleHeight, setVisibleHeight] = useState(600);
  const renderItem = useCallback(
    ({ item }: { item: VenueMatch }) => <VenueMatchRow match={item} onPress={onPress} />,
    [onPress],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setVisibleHeight(event.nativeEvent.layout.height),
    [],
  );
  return (
    <FlatList
      role="region"
      accessibilityLabel="Matching places"
      data={venueDataSource}
      keyExtractor={matchKey}
      getItemLayout={matchLayout}
      renderItem={renderItem}
      initialNumToRender={10}
      // Further rows are drawn as they come within 30 points of view.
      windowSize={windowFor(visibleHeight, 30)}
      onLayout={onLayout}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      ListFooterComponent={BlankSpace}
      style={styles.fill}
    />
  );
});

const Suggestions = memo(function Suggestions({
  opens,
  previousSearchText,
  popularCities,
}: {
  opens: Opens;
  previousSearchText: string | false;
  popularCities: readonly PopularCity[];
}) {
  return (
    <ScrollView
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
    >
      {previousSearchText ? (
        <>
          <Text style={styles.heading} {...headingProps(2)}>
            LAST SEARCH
          </Text>
          <SuggestionRow
            text={previousSearchText}
            onPress={() => opens.goToSavedSearch(previousSearchText)}
          />
        </>
      ) : null}
      <Text style={styles.heading} {...headingProps(2)}>
        POPULAR SEARCHES
      </Text>
      {popularCities.map((city: PopularCity) => (
        <SuggestionRow
          key={`${city.id}-${city.text}`}
          text={city.text}
          onPress={() => opens.goToLL(city.ll, city.text, city.radius)}
        />
      ))}
      <BlankSpace />
    </ScrollView>
  );
});

const NO_MATCHES: readonly VenueMatch[] = [];

/**
 * Where a search starts: the typed text, matching venues, the last search and
 * popular cities. A key typed draws the typed row again; the venue rows only
 * when the matches change by content, and then only the rows that changed.
 */
export function SearchEntryScreen() {
  const opens = useOpens();
  // Each answer is a new list: one alike by content draws nothing again.
  const places = useAppSelector((state) => state.searchEntry.places ?? NO_MATCHES, sameMatches);
  const savedQuery = useAppSelector((state) => state.search.savedQuery);
  const popularCities = useAppSelector((state) => state.info.popularCities);
  const previousSearchText = savedQuery ? savedQuery : false;

  return (
    <ScreenTracker name="Search">
      <View style={styles.screen}>
        <TypedRow onPress={opens.goToSearchWithQuery} />
        {places.length > 0 ? (
          <VenueList places={places} onPress={opens.loadPlace} />
        ) : (
          <Suggestions
            opens={opens}
            previousSearchText={previousSearchText}
            popularCities={popularCities}
          />
        )}
      </View>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#EEEFF1' },
  fill: { flex: 1 },
  typed: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  mapIcon: { width: 20, height: 20, marginRight: 12 },
  typedText: { flex: 1, fontFamily: fonts.regular, fontSize: textSize(15), color: '#222' },
  typedHint: { fontFamily: fonts.bold, fontSize: textSize(10), color: '#666', letterSpacing: 0.5 },
  heading: {
    fontFamily: fonts.bold,
    fontSize: textSize(11),
    color: '#555',
    letterSpacing: 0.5,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 8,
  },
  suggestion: {
    height: 50,
    justifyContent: 'center',
    backgroundColor: 'white',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  suggestionText: { fontFamily: fonts.regular, fontSize: textSize(15), color: '#222' },
  blank: { height: 120 },
});

// The parts of the typed row that no key changes: the same elements at each
// drawing, which the framework passes over.
const MAP_ICON = <Image source={getImage('mapIcon')} style={styles.mapIcon} />;
const SEARCH_LOCATION = <Text style={styles.typedHint}>SEARCH LOCATION</Text>;
