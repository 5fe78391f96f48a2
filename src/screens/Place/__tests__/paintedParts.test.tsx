import { act, render, screen } from '@testing-library/react';

import { usePaintedParts } from '../paintedParts';

/** A page whose top is drawn at once and whose two lower parts follow frame by frame. */
function Page() {
  const parts = usePaintedParts(2);
  return (
    <main>
      <h1>Top</h1>
      {parts >= 1 ? <p>Screenful</p> : null}
      {parts >= 2 ? <p>Further down</p> : null}
    </main>
  );
}

/** Runs the next animation frame's callbacks, which come just before its paint. */
const frame = () =>
  act(() => {
    jest.advanceTimersToNextTimer();
  });
/** Runs the task queued from that frame, after its paint. */
const afterPaint = () =>
  act(() => {
    jest.runOnlyPendingTimers();
  });

const shown = () => ['Screenful', 'Further down'].filter((text) => screen.queryByText(text));

describe('usePaintedParts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the top alone in the first commit and in the frame painted after it', () => {
    render(<Page />);
    expect(screen.getByRole('heading', { name: 'Top' })).toBeTruthy();
    expect(shown()).toEqual([]);
    frame();
    expect(shown()).toEqual([]);
  });

  it('adds one part after each painted frame, up to the last', () => {
    render(<Page />);
    const seen = [];
    for (let step = 0; step < 3; step += 1) {
      frame();
      afterPaint();
      seen.push(shown());
    }
    expect(seen).toEqual([
      ['Screenful'],
      ['Screenful', 'Further down'],
      ['Screenful', 'Further down'],
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('schedules nothing more once the page is gone before its first paint', () => {
    const { unmount } = render(<Page />);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
