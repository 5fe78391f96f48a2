import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { AppBoundary, APP_FAILED_TITLE } from '../AppBoundary';

/** A part of the app with a fault while the test says so. */
const fault = { isOn: true };

function Faulty() {
  if (fault.isOn) throw new Error('a fault in the navigation');
  return <p>navigation</p>;
}

/** A part that counts its own presses: its count starts again only if it is mounted anew. */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>{`pressed ${count}`}</button>;
}

describe('AppBoundary', () => {
  it('shows the whole-window notice for a fault no screen holds, and "Try again" starts the app anew', () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    const log = jest.spyOn(console, 'log');
    function App({ isFaulty }: { isFaulty: boolean }) {
      return (
        <AppBoundary>
          <Counter />
          {isFaulty ? <Faulty /> : null}
        </AppBoundary>
      );
    }
    const { rerender } = render(<App isFaulty={false} />);
    fireEvent.click(screen.getByText('pressed 0'));
    screen.getByText('pressed 1');

    rerender(<App isFaulty />);
    screen.getByText(APP_FAILED_TITLE);
    screen.getByText('Something went wrong while showing it. Please try again.');
    expect(screen.queryByText(/^pressed/)).toBeNull();
    expect(log).toHaveBeenCalledWith('app failed', 'Error');

    fault.isOn = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    screen.getByText('navigation');
    screen.getByText('pressed 0');
    expect(screen.queryByText(APP_FAILED_TITLE)).toBeNull();
    reported.mockRestore();
  });
});
