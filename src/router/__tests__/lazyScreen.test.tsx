import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { lazyScreen } from '../lazyScreen';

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
});
