import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { searchForPlacesLL } from '../../actions/search';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import {
  errorTypeMessages,
  type Filters,
  fonts,
  type SearchType,
  textSize,
} from '../../config/Constants';
import { deviceLog } from '../../platform/log';
import type { StoredPlace } from '../../reducers/places';
import type { PlaceId } from '../../reducers/search';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { PlaceRow } from './PlaceRow';
import { ResultsListRows } from './ResultsListRows';
import {
  emptyMessage,
  END_REACHED_DISTANCE,
  isListSettled,
  LATER_PAGE_RADIUS,
  listFooter,
  PLACE_ROW_HEIGHT,
  rowsFor,
  sameFilters,
  sameIds,
  shouldLoadMore,
  wantsNextPage,
  type PagingState,
  type RowsHandle,
  type RowsScroll,
  type RowsWindow,
} from './listRows';

/** A record of the list or the map that opens a place. */
export type PlaceTarget = { ID?: number | string; id?: number | string; title?: string };

export type SearchProps = {
  screenName: string;
  title?: string;
  ll: string;
  searchType: SearchType;
  goToPlace: (record: PlaceTarget) => void;
  /** What the wide layout draws around each row (the row itself stays as it is). */
  frameRow?: (place: StoredPlace, row: ReactElement) => ReactElement;
  /** A place chosen elsewhere (its marker on the map): its row is scrolled into view. */
  scrollToId?: PlaceId | null;
};

// Lazy drawing: 8 rows first, then 2 a frame, and rows up to 200 points past
// the visible area. In the browser two pages of rows on each side follow
// while the page is idle (all four pages of a search, for most of the
// list), so scrolling seldom waits on a row being made; a scroll that does
// reach past them draws most of a screen of rows ahead at once.
const ROWS_WINDOW: RowsWindow = {
  initialRows: 8,
  rowsPerBatch: 2,
  aheadPoints: 200,
  keptPoints: 60 * PLACE_ROW_HEIGHT,
  stepRows: 6,
};

const keyOf = (place: StoredPlace) => String(place.ID);

type RowsMemo = { ids: readonly PlaceId[]; filters: Filters; rows: StoredPlace[] };

/**
 * The rows, rebuilt only when the id list or the filter set changes by content:
 * a place record that changes alone leaves the rows as they were.
 */
function useRows(ids: readonly PlaceId[], filters: Filters): StoredPlace[] {
  const places = useAppSelector((state) => state.places);
  const [memo, setMemo] = useState<RowsMemo>(() => ({
    ids,
    filters,
    rows: rowsFor(ids, places, filters),
  }));
  if (!sameIds(memo.ids, ids) || !sameFilters(memo.filters, filters)) {
    const next = { ids, filters, rows: rowsFor(ids, places, filters) };
    setMemo(next);
    return next.rows;
  }
  return memo.rows;
}

function EmptyMessage({
  text,
  title,
  withScoutPrompt,
}: {
  text: string;
  title?: string;
  withScoutPrompt: boolean;
}) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>
        {text}
        {withScoutPrompt ? '\nHit the' : null}
      </Text>
      {withScoutPrompt ? (
        <>
          <Image
            source={getImage('menuAddIcon')}
            style={styles.addIcon}
            accessibilityLabel="Scout"
            accessibilityRole="image"
          />
          <Text style={styles.emptyText}>
            {'button below and forever be remembered as the person who put '}
            {/* A nearby search has no name to put there. */}
            {title ? <Text style={styles.bold}>{title}</Text> : 'this area'}
            {' on the map.'}
          </Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The results list: one row a place that passes the filters, with paging at
 * the end. Its props are stable across the results screen's own redraws (a
 * place pushed over it, a row lit on the map), so those leave the list alone.
 */
export const Search = memo(function Search({
  screenName,
  title,
  ll,
  searchType,
  goToPlace,
  frameRow,
  scrollToId,
}: SearchProps) {
  const dispatch = useAppDispatch();
  const placeIds = useAppSelector((state) => state.search.placeIds);
  const filters = useAppSelector((state) => state.search.filters);
  const loading = useAppSelector((state) => state.search.loading);
  const error = useAppSelector((state) => state.search.error);
  const errorType = useAppSelector((state) => state.search.errorType);
  const isLoadingPage = useAppSelector((state) => state.search.isLoadingPage === true);
  const storePage = useAppSelector((state) => state.search.page);
  // The last page asked for: paging goes on where it stopped when the list is drawn anew.
  const page = useRef(storePage || 1);
  const rows = useRows(placeIds, filters);
  const [visibleHeight, setVisibleHeight] = useState(600);
  const listRef = useRef<RowsHandle>(null);

  const paging: PagingState = {
    searchType,
    idCount: placeIds.length,
    error,
    loading,
    isLoadingPage,
  };

  const loadMore = useCallback(() => {
    // A page asked for and not yet arrived (the first one is the results
    // screen's): the same end must not ask twice. The store says so once the
    // request is out; the local page covers the moment before it is read again.
    if (isLoadingPage || page.current > storePage) return;
    if (!shouldLoadMore({ error, idCount: placeIds.length, searchType })) {
      deviceLog('no more pages', placeIds.length);
      return;
    }
    page.current += 1;
    dispatch(searchForPlacesLL(ll, LATER_PAGE_RADIUS, page.current));
  }, [dispatch, error, placeIds.length, searchType, ll, isLoadingPage, storePage]);

  const onScroll = useCallback(
    ({ offset, visibleHeight: shown, contentHeight }: RowsScroll) => {
      const visibleEnd = offset + shown;
      if (visibleEnd >= contentHeight - END_REACHED_DISTANCE && visibleEnd >= contentHeight) {
        loadMore();
      }
    },
    [loadMore],
  );

  // Rows that do not fill the list cannot be scrolled to their end: the next
  // page is asked for at once, within the same four-page rule.
  const wantsMore = wantsNextPage({ ...paging, rowCount: rows.length, visibleHeight });
  useEffect(() => {
    if (wantsMore) loadMore();
  }, [wantsMore, loadMore]);

  const renderRow = useCallback(
    (place: StoredPlace) => {
      const row = <PlaceRow place={place} onPress={goToPlace} />;
      return frameRow ? frameRow(place, row) : row;
    },
    [goToPlace, frameRow],
  );

  // Rows keep their fixed height, so the chosen one is found by its position;
  // once only, so a page arriving later does not pull the list back to it.
  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    if (scrollToId === null || scrollToId === undefined) {
      scrolledTo.current = null;
      return;
    }
    if (scrolledTo.current === String(scrollToId)) return;
    const index = rows.findIndex((row) => String(row.ID) === String(scrollToId));
    if (index < 0) return;
    scrolledTo.current = String(scrollToId);
    listRef.current?.scrollToIndex(index);
  }, [scrollToId, rows]);

  const hasFilters = Object.keys(filters ?? {}).length > 0;
  const empty =
    rows.length === 0 && isListSettled(paging) ? emptyMessage(errorType, hasFilters) : null;
  const footer = listFooter({ ...paging, rowCount: rows.length });

  return (
    <ScreenTracker name={`${screenName} | list view`}>
      <View style={styles.fill}>
        {empty ? <EmptyMessage {...empty} title={title} /> : null}
        <ResultsListRows
          ref={listRef}
          rows={rows}
          rowKey={keyOf}
          renderRow={renderRow}
          window={ROWS_WINDOW}
          visibleHeight={visibleHeight}
          onVisibleHeight={setVisibleHeight}
          onScroll={onScroll}
          footer={
            footer === 'loading' ? (
              <ActivityIndicator
                style={styles.footer}
                accessibilityLabel="Loading more places"
                color="#999"
              />
            ) : footer === 'end' ? (
              <Text style={styles.end}>{errorTypeMessages.error_no_more_results}</Text>
            ) : null
          }
        />
      </View>
    </ScreenTracker>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#F4F5F6' },
  empty: { paddingHorizontal: 30, paddingVertical: 30, alignItems: 'center' },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    color: '#444',
    textAlign: 'center',
    lineHeight: textSize(20),
  },
  bold: { fontFamily: fonts.bold },
  addIcon: { width: 20, height: 20, marginVertical: 4 },
  footer: { paddingVertical: 16 },
  end: {
    fontFamily: fonts.regular,
    fontSize: textSize(12),
    color: '#666',
    textAlign: 'center',
    paddingVertical: 16,
  },
});
