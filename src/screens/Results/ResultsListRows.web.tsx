import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactElement,
} from 'react';
import { flushSync } from 'react-dom';
import { Keyboard } from 'react-native';

import { whenIdle } from '../../platform/idle';
import type { StoredPlace } from '../../reducers/places';

import {
  drawnWithin,
  nextDrawn,
  offsetShowing,
  PLACE_ROW_HEIGHT,
  type DrawPace,
  type RowRange,
  type ResultsListRowsProps,
} from './listRows';

const areaStyle: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  position: 'relative',
  backgroundColor: '#F4F5F6',
  // What changes inside the list never lays out the page around it.
  contain: 'layout paint style',
};

// A row's box is sized from outside and shut to the rest (`contain`): a row
// drawn or dropped lays out and paints itself alone.
const rowBoxStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: PLACE_ROW_HEIGHT,
  contain: 'size layout style',
};

type RowCellProps = {
  index: number;
  place: StoredPlace;
  renderRow: (place: StoredPlace) => ReactElement;
};

/**
 * One row at its offset. A step that adds a row at one end draws that row
 * alone: every cell already drawn has the same props and is passed over
 * without its element or its box style being made and compared again.
 */
const RowCell = memo(function RowCell({ index, place, renderRow }: RowCellProps) {
  return (
    <div data-row-index={index} style={{ ...rowBoxStyle, top: index * PLACE_ROW_HEIGHT }}>
      {renderRow(place)}
    </div>
  );
});

/** How long the list waits after a scroll before it draws rows past the window. */
const SCROLL_SETTLE_MS = 150;

/** Drawing rows ahead waits for an idle moment, a second at most; 50 ms where the browser has none. */
const AHEAD_IDLE = { timeoutMs: 1000, fallbackMs: 50 };

/**
 * The rows of the results list in the browser. Every row is one known height,
 * so where each one goes and which ones are in view follow from the scroll
 * position alone: rows are placed at their offsets in a box as tall as all of
 * them, and only the rows near the view are in the page: the window first,
 * then, in idle time, the rows on to `keptPoints` away, so that a scroll
 * mostly moves rows already made. A scroll that needs no row drawn draws
 * nothing; one that does draws only those rows (their records unchanged, the
 * others stay as they are). No row is measured and no row's size is watched.
 * The rows stay in their order in the page, so the Tab key and a screen
 * reader go from one to the next, and the row with the focus stays drawn
 * while it is scrolled away.
 */
export function ResultsListRows({
  ref,
  rows,
  rowKey,
  renderRow,
  footer,
  window: rowsWindow,
  onVisibleHeight,
  onScroll,
}: ResultsListRowsProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const count = rows.length;
  // The visible height once the page has laid the area out; until then the
  // first rows are drawn as they are.
  const [height, setHeight] = useState(0);
  const [drawn, setDrawn] = useState<RowRange | null>(() =>
    count > 0 ? { first: 0, last: Math.min(count, rowsWindow.initialRows) - 1 } : null,
  );
  const [focused, setFocused] = useState<number | null>(null);
  const shown = drawnWithin(drawn, count, rowsWindow.initialRows, height);

  // The scroll position is no state of the list's: only the rows it draws
  // are, so a scroll that keeps them the same renders nothing. What a step
  // reads is kept here as the list last drew.
  const latest = useRef({
    offset: 0,
    isDownwards: true,
    scrolledAt: 0,
    height,
    count,
    rowsWindow,
    onScroll,
  });
  useLayoutEffect(() => {
    Object.assign(latest.current, { height, count, rowsWindow, onScroll });
  });

  const stepDrawn = useCallback((pace: DrawPace) => {
    const {
      offset,
      isDownwards,
      height: visibleHeight,
      count: now,
      rowsWindow: win,
    } = latest.current;
    setDrawn((before) => {
      const within = drawnWithin(before, now, win.initialRows, visibleHeight);
      const next = nextDrawn(within, { offset, visibleHeight, isDownwards }, now, win, pace);
      // The same rows: the state stays the object it was, and nothing is drawn.
      return next === within ? before : next;
    });
  }, []);

  // While the page has nothing else to do, the rows on past the window: drawn
  // within the idle time itself (not in a task after it), so a frame never
  // waits on rows it does not show. One wait at a time; each step's drawing
  // asks for the next (below), and so does a scroll that draws nothing.
  // Not while the list is being scrolled: a row drawn then is laid out and
  // painted in a frame of the scroll.
  const idle = useRef<(() => void) | null>(null);
  const drawOnWhenIdle = useCallback(() => {
    idle.current ??= whenIdle(() => {
      idle.current = null;
      const still = performance.now() - latest.current.scrolledAt;
      if (still < SCROLL_SETTLE_MS) {
        const wait = setTimeout(() => {
          idle.current = null;
          drawOnWhenIdle();
        }, SCROLL_SETTLE_MS - still);
        idle.current = () => clearTimeout(wait);
        return;
      }
      flushSync(() => stepDrawn('idle'));
    }, AHEAD_IDLE);
  }, [stepDrawn]);
  useEffect(() => () => idle.current?.(), []);

  // A frame at a time towards the window, as the platform's list does; then
  // the rows past it.
  useEffect(() => {
    const { offset, isDownwards } = latest.current;
    const scroll = { offset, visibleHeight: height, isDownwards };
    if (nextDrawn(shown, scroll, count, rowsWindow, 'frame') !== shown) {
      const frame = requestAnimationFrame(() => stepDrawn('frame'));
      return () => cancelAnimationFrame(frame);
    }
    if (nextDrawn(shown, scroll, count, rowsWindow, 'idle') !== shown) drawOnWhenIdle();
  });

  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === 'undefined') return;
    // The area's own size (one box, not a row's): the window follows the screen.
    const observer = new ResizeObserver(([entry]) => {
      const next = entry ? entry.contentRect.height : 0;
      setHeight(next);
      onVisibleHeight(next);
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [onVisibleHeight]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToIndex: (index) =>
        areaRef.current?.scrollTo({ top: offsetShowing(index, height), behavior: 'smooth' }),
    }),
    [height],
  );

  // Several scroll events may come in one frame: the position is read once a
  // frame, before the frame's layout, and the rows and the paging hear of it
  // then. The page's own passive listener, not the framework's: a scroll
  // event then runs nothing but this, and a fast scroll sends dozens.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    let frame = 0;
    const onFrame = () => {
      frame = 0;
      // A drag of the list puts the keyboard away, as on the phone.
      Keyboard.dismiss();
      const offset = area.scrollTop;
      const visibleHeight = area.clientHeight;
      const contentHeight = area.scrollHeight;
      if (offset !== latest.current.offset) {
        latest.current.isDownwards = offset > latest.current.offset;
      }
      latest.current.offset = offset;
      latest.current.scrolledAt = performance.now();
      // The rows this frame needs are made within it, before its layout, not
      // in a task of their own after the frame that asked for them.
      flushSync(() => stepDrawn('scroll'));
      drawOnWhenIdle();
      latest.current.onScroll({ offset, visibleHeight, contentHeight });
    };
    const onAreaScroll = () => {
      frame ||= requestAnimationFrame(onFrame);
    };
    area.addEventListener('scroll', onAreaScroll, { passive: true });
    return () => {
      area.removeEventListener('scroll', onAreaScroll);
      cancelAnimationFrame(frame);
    };
  }, [stepDrawn, drawOnWhenIdle]);

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const index = (event.target as HTMLElement).closest<HTMLElement>('[data-row-index]')?.dataset
      .rowIndex;
    setFocused(index === undefined ? null : Number(index));
  }, []);

  const indices: number[] = [];
  if (shown) for (let i = shown.first; i <= shown.last; i += 1) indices.push(i);
  if (focused !== null && focused < count && !indices.includes(focused)) {
    indices.push(focused);
    indices.sort((a, b) => a - b);
  }

  return (
    <div ref={areaRef} role="region" aria-label="Results" style={areaStyle} onFocus={onFocus}>
      <div style={{ position: 'relative', height: count * PLACE_ROW_HEIGHT }}>
        {indices.map((index) => {
          const place = rows[index]!;
          return <RowCell key={rowKey(place)} index={index} place={place} renderRow={renderRow} />;
        })}
      </div>
      {footer}
    </div>
  );
}
