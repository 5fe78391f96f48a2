import type { ReactElement, Ref } from 'react';

import { displayText } from '../../api/displayText';
import type { PlaceRecord } from '../../api/types';
import { errorTypeMessages, isErrorType } from '../../config/Constants';
import { isPlaceOpen } from '../../config/timeRange';
import type { StoredPlace } from '../../reducers/places';

export { rowsFor, sameFilters, sameIds } from './rowsFor';

/** Every row of the list is this high, so what a number of rows covers is known before drawing. */
export const PLACE_ROW_HEIGHT = 85;

/**
 * Where row `index` lies in the list: rows of one known height are laid out
 * from it, so the list needs to measure none of them.
 */
export function placeRowLayout(
  _rows: ArrayLike<unknown> | null | undefined,
  index: number,
): { length: number; offset: number; index: number } {
  return { length: PLACE_ROW_HEIGHT, offset: PLACE_ROW_HEIGHT * index, index };
}

/** The list asks for no more pages once it holds more than this many ids. */
export const PAGING_ID_LIMIT = 100;
/** Later pages always search this far around the position, whatever the first page used. */
export const LATER_PAGE_RADIUS = 20;
/** How close (in points) the end of the list must come before the next page is asked for. */
export const END_REACHED_DISTANCE = 6;

/** Whether the list asks for another page. */
export function shouldLoadMore(args: {
  error: boolean | undefined;
  idCount: number;
  searchType: string;
}): boolean {
  if (args.error || args.idCount > PAGING_ID_LIMIT) return false;
  return args.searchType !== 'saved';
}

/** What the list knows about its paging, from the search state and its own drawing. */
export type PagingState = {
  searchType: string;
  /** Ids of the search so far, filtered or not. */
  idCount: number;
  /** The last page ended in an error or at the end of the results. */
  error: boolean | undefined;
  /** The search state's `loading`: a page is on its way, or more may follow a full page. */
  loading: boolean | undefined;
  /** A page asked for has not been answered yet. */
  isLoadingPage: boolean;
};

/** Whether a further page may still come: the last page was full and the paging rule allows one. */
export function mayLoadMore(state: PagingState): boolean {
  return state.loading === true && shouldLoadMore(state);
}

/**
 * Whether the list asks for the next page without a scroll: while its rows do
 * not fill what it shows (filters may leave a page with few rows, and a list
 * shorter than the screen never scrolls) and the paging rule still allows one.
 */
export function wantsNextPage(
  state: PagingState & { rowCount: number; visibleHeight: number },
): boolean {
  if (state.isLoadingPage || !mayLoadMore(state)) return false;
  return state.rowCount * PLACE_ROW_HEIGHT < state.visibleHeight;
}

/** Whether no page is on its way and none will be asked for: the rows are all there are. */
export function isListSettled(state: PagingState): boolean {
  return !state.isLoadingPage && !mayLoadMore(state);
}

/**
 * What stands under the rows: a spinner while a page is on its way or more may
 * follow, the end of the list once none will come, nothing under no rows (the
 * empty message speaks then).
 */
export function listFooter(state: PagingState & { rowCount: number }): 'loading' | 'end' | null {
  if (!isListSettled(state)) return 'loading';
  return state.rowCount > 0 ? 'end' : null;
}

/**
 * What an empty list says: without filters the message of the error key (the
 * end mark reads as "nothing found"), with filters always the filtered message.
 * `withScoutPrompt` asks for the "Hit the … button" text after it.
 */
export function emptyMessage(
  errorType: string | null | undefined,
  hasFilters: boolean,
): { text: string; withScoutPrompt: boolean } {
  if (hasFilters) return { text: errorTypeMessages.empty_filtered_dataset, withScoutPrompt: false };
  const key = errorType === 'error_no_more_results' ? 'empty_dataset' : errorType;
  if (!isErrorType(key)) return { text: '', withScoutPrompt: false };
  return { text: errorTypeMessages[key], withScoutPrompt: key === 'empty_dataset' };
}

const isSet = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && String(value) !== '0';

/** The unit the service measures download speeds in. */
export const SPEED_UNIT = 'Mbps';

/** The Wi-Fi cell of a row: no Wi-Fi, the measured speed with its unit, or unknown. */
export function wifiCell(
  place: Pick<PlaceRecord, 'no_wifi' | 'download'>,
): { kind: 'none' } | { kind: 'speed'; text: string } | { kind: 'unknown' } {
  if (String(place.no_wifi ?? '') === '1') return { kind: 'none' };
  if (isSet(place.download)) {
    return { kind: 'speed', text: `${String(place.download)} ${SPEED_UNIT}` };
  }
  return { kind: 'unknown' };
}

/** The distance as the service gives it, followed by " mi"; nothing when it is absent or empty. */
export function distanceText(distance: PlaceRecord['distance']): string | null {
  if (distance === undefined || distance === null || distance === '') return null;
  return `${String(distance)} mi`;
}

/** The power levels a row shows a picture for. */
export type RowPower = 'Good' | 'Little' | 'Plenty';

/** What one result row shows and reads out, the same on every platform. */
export type RowFacts = {
  title: string;
  street: string;
  distance: string | null;
  wifi: ReturnType<typeof wifiCell>;
  power: RowPower | null;
  /** Members here now and the call badge, short enough for the line's free room. */
  community: string;
  isOpen: boolean;
  /** The row is one control, so what it shows is read out in its name. */
  spoken: string;
};

/** What a result row shows for `place`, open-now tested at `now` by the filter's own rule. */
export function rowFacts(place: StoredPlace, now: Date = new Date()): RowFacts {
  const distance = distanceText(place.distance);
  const isOpen = isPlaceOpen(place, now);
  const wifi = wifiCell(place);
  const title = displayText(place.title);
  const power =
    place.power === 'Good' || place.power === 'Little' || place.power === 'Plenty'
      ? place.power
      : null;
  const hereNow = typeof place.here_now === 'number' && place.here_now > 0 ? place.here_now : 0;
  const community = [hereNow ? `${hereNow} here` : '', place.good_for_calls ? 'calls' : '']
    .filter(Boolean)
    .join(' · ');
  const spoken = [
    title,
    place.street,
    distance,
    wifi.kind === 'speed' ? `WiFi ${wifi.text}` : wifi.kind === 'none' ? 'No WiFi' : null,
    power ? `power ${power}` : null,
    hereNow ? `${hereNow} here now` : null,
    place.good_for_calls ? 'good for calls' : null,
    isOpen ? 'likely open' : null,
  ]
    .filter(Boolean)
    .join(', ');
  return { title, street: place.street ?? '', distance, wifi, power, community, isOpen, spoken };
}

/** What the list's scroll area reports as it scrolls, in points. */
export type RowsScroll = { offset: number; visibleHeight: number; contentHeight: number };

/** What the list asks of its scroll area beyond drawing. */
export type RowsHandle = {
  /** Scrolls row `index` into view, 30% down the visible area. */
  scrollToIndex(index: number): void;
};

/**
 * Rows drawn lazily: `initialRows` first, then up to `rowsPerBatch` more a
 * frame, until every row within `aheadPoints` past each end of the visible
 * area is drawn. The browser's list then draws on, `stepRows` rows at a
 * time while the page is idle, the rows within `keptPoints`, and keeps them
 * drawn while they stay that near; a scroll that reaches past what is drawn
 * draws the window and `stepRows` rows beyond it in one step.
 */
export type RowsWindow = {
  initialRows: number;
  rowsPerBatch: number;
  aheadPoints: number;
  keptPoints: number;
  stepRows: number;
};

/**
 * What asks for the next rows: a frame filling the window (`rowsPerBatch` at
 * a time), a frame of a scroll (the window and `stepRows` more at once), or
 * idle time (the rows on to `keptPoints`, `stepRows` at a time).
 */
export type DrawPace = 'frame' | 'scroll' | 'idle';

/** What the list hands the rows' platform list (a windowed scroll box on the web, FlatList on Android). */
export type ResultsListRowsProps = {
  ref?: Ref<RowsHandle>;
  rows: StoredPlace[];
  rowKey: (place: StoredPlace) => string;
  renderRow: (place: StoredPlace) => ReactElement;
  footer: ReactElement | null;
  window: RowsWindow;
  visibleHeight: number;
  onVisibleHeight: (height: number) => void;
  onScroll: (scroll: RowsScroll) => void;
};

/** The first and last index of a run of rows. */
export type RowRange = { first: number; last: number };

export const sameRange = (a: RowRange | null, b: RowRange | null) =>
  a === b || (a !== null && b !== null && a.first === b.first && a.last === b.last);

/**
 * One frame's step from the rows drawn towards the rows wanted: rows that left
 * the window go at once, new ones come `batch` at a time from the drawn edge.
 * A jump past every drawn row (a far scroll) draws the rows in view at once.
 */
export function stepTowards(
  drawn: RowRange | null,
  wanted: RowRange,
  inView: RowRange,
  batch: number,
): RowRange {
  if (!drawn || drawn.last < wanted.first || drawn.first > wanted.last) {
    return inView;
  }
  return {
    first: wanted.first < drawn.first ? Math.max(wanted.first, drawn.first - batch) : wanted.first,
    last: wanted.last > drawn.last ? Math.min(wanted.last, drawn.last + batch) : wanted.last,
  };
}

/**
 * The rows drawn as the data stands: never a row gone from the data, and the
 * first `initialRows` at once when none are drawn and the visible height is
 * not known yet (the area not laid out).
 */
export function drawnWithin(
  drawn: RowRange | null,
  count: number,
  initialRows: number,
  visibleHeight: number,
): RowRange | null {
  if (drawn && count > 0 && drawn.first < count) {
    return { first: drawn.first, last: Math.min(drawn.last, count - 1) };
  }
  return count > 0 && visibleHeight <= 0
    ? { first: 0, last: Math.min(count, initialRows) - 1 }
    : null;
}

/** Whether `range` holds every row of `inner`. */
const covers = (range: RowRange, inner: RowRange) =>
  range.first <= inner.first && range.last >= inner.last;

/**
 * The rows to draw next, scrolled to `offset` in an area `visibleHeight`
 * high, from the rows drawn now. First the window (`aheadPoints` past each
 * end of the visible area), `rowsPerBatch` rows a frame; once it is drawn and
 * the page is idle, the rows on to `keptPoints` past each end, `stepRows` at
 * a time, the side the list last scrolled towards first, so a scroll seldom
 * has a row to draw. A frame of a scroll that needs rows draws the window and
 * `stepRows` more past it at once: each change of the page costs the browser
 * a fixed price (style, layout, paint and layers of the whole page) beside
 * what its rows cost, so a few larger steps serve better than a row or two
 * every other frame. Rows past `keptPoints` go in idle time, all at once, so
 * a frame of a scroll only ever adds rows; a jump past every drawn row draws
 * the rows in view at once. `drawn` itself (the same object) while nothing is
 * to change, so a scroll within what is drawn draws nothing.
 */
export function nextDrawn(
  drawn: RowRange | null,
  scroll: { offset: number; visibleHeight: number; isDownwards: boolean },
  count: number,
  { rowsPerBatch, aheadPoints, keptPoints, stepRows }: RowsWindow,
  pace: DrawPace,
): RowRange | null {
  const isIdle = pace === 'idle';
  const { offset, visibleHeight, isDownwards } = scroll;
  if (visibleHeight <= 0) return drawn;
  const near = rowsAround(offset, visibleHeight, aheadPoints, count);
  const inView = rowsAround(offset, visibleHeight, 0, count);
  if (!near || !inView) return drawn;
  if (!drawn || drawn.last < near.first || drawn.first > near.last) return inView;
  const far = rowsAround(offset, visibleHeight, Math.max(aheadPoints, keptPoints), count) ?? near;
  const kept = isIdle
    ? { first: Math.max(drawn.first, far.first), last: Math.min(drawn.last, far.last) }
    : drawn;
  let next = kept;
  if (!covers(kept, near) && pace === 'scroll') {
    next = {
      first: near.first < kept.first ? Math.max(0, near.first - stepRows) : kept.first,
      last: near.last > kept.last ? Math.min(count - 1, near.last + stepRows) : kept.last,
    };
  } else if (!covers(kept, near)) {
    next = {
      first: near.first < kept.first ? Math.max(near.first, kept.first - rowsPerBatch) : kept.first,
      last: near.last > kept.last ? Math.min(near.last, kept.last + rowsPerBatch) : kept.last,
    };
  } else if (isIdle && sameRange(kept, drawn) && !covers(kept, far)) {
    const growsDown = kept.last < far.last && (isDownwards || kept.first <= far.first);
    next = growsDown
      ? { first: kept.first, last: Math.min(far.last, kept.last + stepRows) }
      : { first: Math.max(far.first, kept.first - stepRows), last: kept.last };
  }
  return sameRange(next, drawn) ? drawn : next;
}

/**
 * The first and last index of the rows within `ahead` points of the visible
 * area (`visibleHeight` points from `offset`), among `count` rows; `null` for
 * no rows.
 */
export function rowsAround(
  offset: number,
  visibleHeight: number,
  ahead: number,
  count: number,
): RowRange | null {
  if (count <= 0) return null;
  const first = Math.max(0, Math.floor((offset - ahead) / PLACE_ROW_HEIGHT));
  const last = Math.min(
    count - 1,
    Math.max(0, Math.ceil((offset + visibleHeight + ahead) / PLACE_ROW_HEIGHT) - 1),
  );
  return first > last ? { first: last, last } : { first, last };
}

/** Where the list scrolls to show row `index` 30% down its visible area. */
export function offsetShowing(index: number, visibleHeight: number): number {
  return Math.max(0, index * PLACE_ROW_HEIGHT - 0.3 * (visibleHeight - PLACE_ROW_HEIGHT));
}
