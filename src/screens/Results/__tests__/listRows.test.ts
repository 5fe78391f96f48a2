import {
  drawnWithin,
  isListSettled,
  listFooter,
  nextDrawn,
  PLACE_ROW_HEIGHT,
  offsetShowing,
  placeRowLayout,
  rowsAround,
  stepTowards,
  wantsNextPage,
  wifiCell,
  type PagingState,
  type RowRange,
  type DrawPace,
  type RowsWindow,
} from '../listRows';

/** After a full first page of a nearby search: more may follow, nothing on its way. */
const afterFullPage: PagingState = {
  searchType: 'nearby',
  idCount: 30,
  error: false,
  loading: true,
  isLoadingPage: false,
};
const SCREEN = 700;
/** How many rows fill the screen, and one fewer. */
const FILLING = Math.ceil(SCREEN / PLACE_ROW_HEIGHT);

describe('the paging rule', () => {
  type Row = [
    what: string,
    state: Partial<PagingState>,
    rowCount: number,
    asks: boolean,
    footer: 'loading' | 'end' | null,
  ];
  it.each<Row>([
    ['filtered rows short of the screen ask for the next page', {}, 4, true, 'loading'],
    ['no rows at all after a full page ask too', {}, 0, true, 'loading'],
    ['rows that fill the screen wait for a scroll', {}, FILLING, false, 'loading'],
    ['one row fewer asks', {}, FILLING - 1, true, 'loading'],
    ['a page on its way asks for no other', { isLoadingPage: true }, 4, false, 'loading'],
    ['after three full pages a fourth is asked for', { idCount: 90 }, 4, true, 'loading'],
    ['after four full pages (120 ids) the list is at its end', { idCount: 120 }, 14, false, 'end'],
    [
      'four pages whose rows the filters all removed end with no footer',
      { idCount: 120 },
      0,
      false,
      null,
    ],
    ['a short page ends the list', { idCount: 42, error: true, loading: false }, 3, false, 'end'],
    [
      'an error on the first page ends it',
      { idCount: 0, error: true, loading: false },
      0,
      false,
      null,
    ],
    ['a saved list never pages', { searchType: 'saved', loading: false }, 4, false, 'end'],
    [
      'the first page on its way: spinner, no second request',
      { idCount: 0, isLoadingPage: true },
      0,
      false,
      'loading',
    ],
  ])('%s', (_what, changes, rowCount, asks, footer) => {
    const state = { ...afterFullPage, ...changes };
    expect(wantsNextPage({ ...state, rowCount, visibleHeight: SCREEN })).toBe(asks);
    expect(listFooter({ ...state, rowCount })).toBe(footer);
    expect(isListSettled(state)).toBe(footer !== 'loading');
  });
});

describe('the Wi-Fi cell', () => {
  it.each<[Parameters<typeof wifiCell>[0], ReturnType<typeof wifiCell>]>([
    [
      { download: '43.9', no_wifi: '0' },
      { kind: 'speed', text: '43.9 Mbps' },
    ],
    [{ download: 12 }, { kind: 'speed', text: '12 Mbps' }],
    [{ download: '0' }, { kind: 'unknown' }],
    [{ download: '25.1', no_wifi: '1' }, { kind: 'none' }],
  ])('%p reads %p', (place, cell) => {
    expect(wifiCell(place)).toEqual(cell);
  });
});

describe('the fixed-height layout', () => {
  it.each<[index: number, offset: number]>([
    [0, 0],
    [1, 85],
    [119, 119 * 85],
  ])('puts row %i at %i points, one row high', (index, offset) => {
    expect(placeRowLayout(null, index)).toEqual({ index, offset, length: 85 });
  });

  it('lays rows end to end: each starts where the one before it ends', () => {
    for (let index = 1; index < 120; index += 1) {
      const before = placeRowLayout(null, index - 1);
      expect(placeRowLayout(null, index).offset).toBe(before.offset + before.length);
    }
  });
});

describe('the rows drawn around the visible area', () => {
  type Around = [offset: number, visible: number, ahead: number, count: number, rows: unknown];
  it.each<Around>([
    // 844 points from the top with 200 ahead: rows 0 to 12 (row 12 starts at 1020).
    [0, 844, 200, 120, { first: 0, last: 12 }],
    // Scrolled 30 rows down: from 200 points above to 200 below.
    [2550, 844, 200, 120, { first: 27, last: 42 }],
    // The last rows: never past the end.
    [9800, 844, 200, 120, { first: 112, last: 119 }],
    // Only what shows: a row cut at the bottom edge counts.
    [100, 300, 0, 120, { first: 1, last: 4 }],
    [0, 844, 200, 3, { first: 0, last: 2 }],
    [0, 844, 200, 0, null],
  ])('from %i, %i high, %i ahead, of %i rows: %p', (offset, visible, ahead, count, rows) => {
    expect(rowsAround(offset, visible, ahead, count)).toEqual(rows);
  });

  type Step = [drawn: unknown, wanted: unknown, inView: unknown, next: unknown];
  it.each<Step>([
    // The first 8 rows grow by two a frame towards the window.
    [
      { first: 0, last: 7 },
      { first: 0, last: 12 },
      { first: 0, last: 9 },
      { first: 0, last: 9 },
    ],
    [
      { first: 0, last: 11 },
      { first: 0, last: 12 },
      { first: 0, last: 9 },
      { first: 0, last: 12 },
    ],
    // Scrolled down: the rows above the window go at once, two more come below.
    [
      { first: 0, last: 12 },
      { first: 3, last: 16 },
      { first: 5, last: 14 },
      { first: 3, last: 14 },
    ],
    // Scrolled back up: two more come above.
    [
      { first: 8, last: 20 },
      { first: 4, last: 17 },
      { first: 6, last: 15 },
      { first: 6, last: 17 },
    ],
    // A jump past every drawn row: the rows in view at once.
    [
      { first: 0, last: 12 },
      { first: 60, last: 75 },
      { first: 62, last: 72 },
      { first: 62, last: 72 },
    ],
    [null, { first: 0, last: 12 }, { first: 0, last: 9 }, { first: 0, last: 9 }],
  ])('from %p towards %p (in view %p) draws %p next', (drawn, wanted, inView, next) => {
    type Range = { first: number; last: number };
    expect(stepTowards(drawn as Range | null, wanted as Range, inView as Range, 2)).toEqual(next);
  });

  it.each<[index: number, visible: number, offset: number]>([
    [0, 844, 0],
    [1, 844, 0],
    [40, 844, 40 * 85 - 0.3 * (844 - 85)],
  ])('shows row %i 30%% down a %i-point area from %p', (index, visible, offset) => {
    expect(offsetShowing(index, visible)).toBeCloseTo(offset);
  });
});

describe('the rows the browser list draws next', () => {
  // The list's own window: 200 points ahead, a page of 30 rows kept each side.
  const WINDOW: RowsWindow = {
    initialRows: 8,
    rowsPerBatch: 2,
    aheadPoints: 200,
    keptPoints: 30 * PLACE_ROW_HEIGHT,
    stepRows: 2,
  };
  const at = (offset: number, isDownwards = true) => ({ offset, visibleHeight: 844, isDownwards });
  type Next = [
    what: string,
    drawn: RowRange | null,
    scroll: ReturnType<typeof at>,
    pace: DrawPace,
    next: RowRange | null,
  ];
  it.each<Next>([
    [
      'the window fills two rows a frame',
      { first: 0, last: 7 },
      at(0),
      'frame',
      { first: 0, last: 9 },
    ],
    [
      'a frame never draws past the window',
      { first: 0, last: 12 },
      at(0),
      'frame',
      { first: 0, last: 12 },
    ],
    ['idle time draws on below', { first: 0, last: 12 }, at(0), 'idle', { first: 0, last: 14 }],
    // At the top the window is rows 0–12, and rows 0–39 are within a page of the view.
    [
      'idle time stops a page past the view',
      { first: 0, last: 39 },
      at(0),
      'idle',
      { first: 0, last: 39 },
    ],
    // Rows past that go in idle time, never in a frame of a scroll.
    [
      'rows past a page below stay in a frame',
      { first: 0, last: 42 },
      at(0),
      'frame',
      { first: 0, last: 42 },
    ],
    [
      'rows past a page below go when idle',
      { first: 0, last: 42 },
      at(0),
      'idle',
      { first: 0, last: 39 },
    ],
    // Scrolled 30 rows down (window 27–42, kept 0–69): the rows above stay drawn.
    ['rows a page above stay', { first: 0, last: 42 }, at(2550), 'frame', { first: 0, last: 42 }],
    [
      'idle time draws on the way it scrolled',
      { first: 0, last: 42 },
      at(2550),
      'idle',
      { first: 0, last: 44 },
    ],
    [
      'scrolled up, above first',
      { first: 20, last: 69 },
      at(2550, false),
      'idle',
      { first: 18, last: 69 },
    ],
    // Scrolled on to row 60 (window 57–72, kept 30–99): rows above 30 go when idle.
    [
      'rows past a page above go',
      { first: 0, last: 72 },
      at(5100),
      'idle',
      { first: 30, last: 72 },
    ],
    [
      'going comes before drawing on',
      { first: 0, last: 80 },
      at(5100),
      'idle',
      { first: 30, last: 80 },
    ],
    [
      'the window below comes first',
      { first: 20, last: 60 },
      at(5100),
      'frame',
      { first: 20, last: 62 },
    ],
    [
      'a jump past every drawn row: the rows in view',
      { first: 0, last: 12 },
      at(8500),
      'frame',
      { first: 100, last: 109 },
    ],
    ['nothing drawn: the rows in view', null, at(0), 'frame', { first: 0, last: 9 }],
  ])('%s', (_what, drawn, scroll, pace, next) => {
    expect(nextDrawn(drawn, scroll, 120, WINDOW, pace)).toEqual(next);
  });

  // The list's own steps: six rows past the window at once, in a scroll and when idle.
  const STEPS: RowsWindow = { ...WINDOW, stepRows: 6 };
  it.each<Next>([
    // Five rows down the window is rows 0–17.
    [
      'a frame fills the window two rows at a time',
      { first: 0, last: 12 },
      at(425),
      'frame',
      { first: 0, last: 14 },
    ],
    [
      'a scroll draws the window and six rows past it at once',
      { first: 0, last: 12 },
      at(425),
      'scroll',
      { first: 0, last: 23 },
    ],
    [
      'a scroll within the drawn rows draws nothing',
      { first: 0, last: 23 },
      at(425),
      'scroll',
      { first: 0, last: 23 },
    ],
    // Scrolled up to row 30 (window 27–42): the rows above come the same way.
    [
      'a scroll upwards draws above at once',
      { first: 30, last: 60 },
      at(2550, false),
      'scroll',
      { first: 21, last: 60 },
    ],
    [
      'near the end, no row past the last',
      { first: 100, last: 112 },
      at(9010),
      'scroll',
      { first: 100, last: 119 },
    ],
    [
      'idle time draws on six rows at a time',
      { first: 0, last: 12 },
      at(0),
      'idle',
      { first: 0, last: 18 },
    ],
    [
      'a jump past every drawn row: still the rows in view',
      { first: 0, last: 12 },
      at(8500),
      'scroll',
      { first: 100, last: 109 },
    ],
  ])('%s', (_what, drawn, scroll, pace, next) => {
    expect(nextDrawn(drawn, scroll, 120, STEPS, pace)).toEqual(next);
  });

  it.each<[what: string, pace: DrawPace]>([
    ['in a frame', 'frame'],
    ['in a scroll', 'scroll'],
    ['when idle', 'idle'],
  ])('rows that stay are the same object %s, so nothing is drawn', (_what, pace) => {
    const drawn = { first: 0, last: 42 };
    expect(nextDrawn(drawn, at(2550), 43, WINDOW, pace)).toBe(drawn);
    expect(nextDrawn(drawn, { ...at(0), visibleHeight: 0 }, 120, WINDOW, pace)).toBe(drawn);
  });

  it.each<[drawn: RowRange | null, count: number, height: number, within: RowRange | null]>([
    [{ first: 0, last: 12 }, 120, 844, { first: 0, last: 12 }],
    // Rows gone from the data are never drawn.
    [{ first: 0, last: 12 }, 5, 844, { first: 0, last: 4 }],
    [{ first: 40, last: 52 }, 30, 844, null],
    // None drawn before the area is laid out: the first rows at once.
    [null, 30, 0, { first: 0, last: 7 }],
    [null, 3, 0, { first: 0, last: 2 }],
    [null, 30, 844, null],
    [null, 0, 0, null],
  ])('drawn %p of %i rows in %i points: %p', (drawn, count, height, within) => {
    expect(drawnWithin(drawn, count, 8, height)).toEqual(within);
  });
});
