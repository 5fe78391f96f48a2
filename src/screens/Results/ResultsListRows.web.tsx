import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
} from 'react';
import { Keyboard } from 'react-native';

import {
  offsetShowing,
  PLACE_ROW_HEIGHT,
  rowsAround,
  sameRange,
  stepTowards,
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

/**
 * The rows of the results list in the browser. Every row is one known height,
 * so where each one goes and which ones are in view follow from the scroll
 * position alone: rows are placed at their offsets in a box as tall as all of
 * them, and only the rows within the window are in the page. A scroll that
 * brings no row into the window or out of it draws nothing; one that does
 * draws only those rows (their records unchanged, the others stay as they
 * are). No row is measured and no row's size is watched. The rows stay in
 * their order in the page, so the Tab key and a screen reader go from one to
 * the next, and the row with the focus stays drawn while it is scrolled away.
 */
export function ResultsListRows({
  ref,
  rows,
  rowKey,
  renderRow,
  footer,
  window: { initialRows, rowsPerBatch, aheadPoints },
  onVisibleHeight,
  onScroll,
}: ResultsListRowsProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const count = rows.length;
  // The visible height once the page has laid the area out; until then the
  // first rows are drawn as they are.
  const [height, setHeight] = useState(0);
  const [offset, setOffset] = useState(0);
  const [drawn, setDrawn] = useState<RowRange | null>(() =>
    count > 0 ? { first: 0, last: Math.min(count, initialRows) - 1 } : null,
  );
  const [focused, setFocused] = useState<number | null>(null);

  const wanted = height > 0 ? rowsAround(offset, height, aheadPoints, count) : null;
  const inView = height > 0 ? rowsAround(offset, height, 0, count) : null;
  // Rows gone from the data are never drawn; the first rows come at once when there were none.
  let shown: RowRange | null =
    drawn && count > 0 && drawn.first < count
      ? { first: drawn.first, last: Math.min(drawn.last, count - 1) }
      : null;
  if (!shown && count > 0 && !wanted) {
    shown = { first: 0, last: Math.min(count, initialRows) - 1 };
  }

  // A frame at a time towards the window, as the platform's list does.
  useEffect(() => {
    if (!wanted || !inView || sameRange(shown, wanted)) return;
    const frame = requestAnimationFrame(() =>
      setDrawn(stepTowards(shown, wanted, inView, rowsPerBatch)),
    );
    return () => cancelAnimationFrame(frame);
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

  const onAreaScroll = useCallback(() => {
    const area = areaRef.current;
    if (!area) return;
    // A drag of the list puts the keyboard away, as on the phone.
    Keyboard.dismiss();
    // Kept to the row: a scroll within one row's height draws nothing.
    setOffset(Math.floor(area.scrollTop / PLACE_ROW_HEIGHT) * PLACE_ROW_HEIGHT);
    onScroll({
      offset: area.scrollTop,
      visibleHeight: area.clientHeight,
      contentHeight: area.scrollHeight,
    });
  }, [onScroll]);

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
    <div
      ref={areaRef}
      role="region"
      aria-label="Results"
      style={areaStyle}
      onScroll={onAreaScroll}
      onFocus={onFocus}
    >
      <div style={{ position: 'relative', height: count * PLACE_ROW_HEIGHT }}>
        {indices.map((index) => {
          const place = rows[index]!;
          return (
            <div
              key={rowKey(place)}
              data-row-index={index}
              style={{ ...rowBoxStyle, top: index * PLACE_ROW_HEIGHT }}
            >
              {renderRow(place)}
            </div>
          );
        })}
      </div>
      {footer}
    </div>
  );
}
