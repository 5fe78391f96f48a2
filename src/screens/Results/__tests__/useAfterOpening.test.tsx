import { act, renderHook } from '@testing-library/react';

import { DEFERRED_WORK_DEADLINE_MS, useAfterOpening } from '../useAfterOpening';

type Listener = (event: { data: { closing: boolean } }) => void;

// A stack's navigation object as the hook sees it: its transition events, emitted by the test.
const listeners = new Map<string, Set<Listener>>();
const emit = (type: string, closing = false) => {
  for (const listener of listeners.get(type) ?? []) listener({ data: { closing } });
};
const navigation = {
  addListener: (type: string, listener: Listener) => {
    const set = listeners.get(type) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(type, set);
    return () => set.delete(listener);
  },
};
jest.mock('@react-navigation/native', () => ({ useNavigation: () => navigation }));

beforeEach(() => {
  listeners.clear();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** Long enough for the next task and a frame, far short of the deadline. */
const SOON_MS = 50;

const rows: {
  opening: string;
  /** What the stack does as the screen is made. */
  stack: () => void;
  /** Emitted once a frame has passed. */
  later?: () => void;
  ranSoon: boolean;
  ranBy: number;
}[] = [
  { opening: 'without a transition', stack: () => {}, ranSoon: true, ranBy: SOON_MS },
  {
    opening: 'with a slide that ends',
    stack: () => emit('transitionStart'),
    later: () => emit('transitionEnd'),
    ranSoon: false,
    ranBy: SOON_MS,
  },
  {
    opening: 'with a slide that never ends',
    stack: () => emit('transitionStart'),
    ranSoon: false,
    ranBy: DEFERRED_WORK_DEADLINE_MS,
  },
  {
    // Another screen's closing slide is not this one's opening.
    opening: 'while a covering screen slides away',
    stack: () => emit('transitionStart', true),
    later: () => emit('transitionEnd', true),
    ranSoon: true,
    ranBy: SOON_MS,
  },
];

describe('work deferred until the screen has opened', () => {
  it.each(rows)('runs once, $opening', ({ stack, later, ranSoon, ranBy }) => {
    const task = jest.fn();
    renderHook(() => useAfterOpening(task));
    act(stack);
    act(() => jest.advanceTimersByTime(SOON_MS));
    expect(task).toHaveBeenCalledTimes(ranSoon ? 1 : 0);
    if (later) act(later);
    act(() => jest.advanceTimersByTime(ranBy - SOON_MS));
    expect(task).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(DEFERRED_WORK_DEADLINE_MS));
    emit('transitionEnd');
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('drops the work of a screen closed before it ran', () => {
    const task = jest.fn();
    const { unmount } = renderHook(() => useAfterOpening(task));
    act(() => emit('transitionStart'));
    unmount();
    act(() => jest.advanceTimersByTime(DEFERRED_WORK_DEADLINE_MS * 2));
    expect(task).not.toHaveBeenCalled();
  });
});
