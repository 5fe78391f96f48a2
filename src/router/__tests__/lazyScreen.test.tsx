import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { ScreenBoundary, SCREEN_FAILED_TITLE } from '../ScreenBoundary';
import { lazyScreen, ScreenLoadError } from '../lazyScreen';

/** A screen with state of its own, like a form holding what was typed. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>{`${label} ${count}`}</button>;
}

function gatedScreen() {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const Screen = lazyScreen(
    async () => {
      await gate;
      return { Counter };
    },
    (module) => module.Counter,
  );
  return { Screen, release };
}

/**
 * A screen whose code fails to arrive the first `failures` times it is asked
 * for, as a chunk does with the network gone, then arrives.
 */
function flakyScreen(failures: number) {
  const asked = { count: 0 };
  const Screen = lazyScreen(
    async () => {
      asked.count += 1;
      if (asked.count <= failures) throw new TypeError('Failed to fetch');
      return { Counter };
    },
    (module) => module.Counter,
  );
  return { Screen, asked };
}

describe('lazyScreen', () => {
  it('keeps the state of a screen that began in suspense when it is drawn again with new inputs', async () => {
    const { Screen, release } = gatedScreen();
    const { rerender } = render(<Screen label="first" />);
    release();
    fireEvent.click(await screen.findByText('first 0'));
    screen.getByText('first 1');
    rerender(<Screen label="second" />);
    expect(screen.getByText('second 1')).toBeTruthy();
  });

  it('draws a screen mounted after its code arrived at once, without a blank first frame', async () => {
    const { Screen, release } = gatedScreen();
    release();
    await Screen.load();
    render(<Screen label="later" />);
    expect(screen.getByText('later 0')).toBeTruthy();
  });

  it('keeps no failed fetch: the next load asks again, and loads on their way share one fetch', async () => {
    const { Screen, asked } = flakyScreen(1);
    await expect(Screen.load()).rejects.toBeInstanceOf(ScreenLoadError);
    const [first, second] = [Screen.load(), Screen.load()];
    expect(await first).toBe(Counter);
    expect(await second).toBe(Counter);
    expect(asked.count).toBe(2);
  });

  it('shows the retry view when its first load fails, and the screen after "Try again"', async () => {
    const log = jest.spyOn(console, 'log');
    // React reports the error its boundary caught; the log line below is what the app says.
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { Screen, asked } = flakyScreen(1);
    render(
      <ScreenBoundary name="counter">
        <Screen label="loaded" />
      </ScreenBoundary>,
    );
    await screen.findByText(SCREEN_FAILED_TITLE);
    screen.getByText("Can't reach Benchora. Check your connection and try again.");
    expect(screen.queryByText(/^loaded/)).toBeNull();
    expect(asked.count).toBe(1);
    // The log names the kind of failure, never its message (a chunk's address).
    expect(log).toHaveBeenCalledWith('screen counter failed', 'ScreenLoadError');

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    fireEvent.click(await screen.findByText('loaded 0'));
    expect(screen.getByText('loaded 1')).toBeTruthy();
    expect(screen.queryByText(SCREEN_FAILED_TITLE)).toBeNull();
    expect(asked.count).toBe(2);
    reported.mockRestore();
  });

  it('stays on the retry view while the code still does not arrive, asking again at each try', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { Screen, asked } = flakyScreen(2);
    render(
      <ScreenBoundary name="counter">
        <Screen label="loaded" />
      </ScreenBoundary>,
    );
    await screen.findByText(SCREEN_FAILED_TITLE);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText(SCREEN_FAILED_TITLE);
    expect(asked.count).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('loaded 0');
    expect(asked.count).toBe(3);
  });
});
