import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaRoot } from '../SafeAreaRoot';

// The first screen's paint, settled by each test when it says so: the module's
// own promise settles once for the whole run.
let markPainted: () => void = () => {};
jest.mock('../firstDraw', () => ({
  firstDrawn: () =>
    new Promise<void>((resolve) => {
      markPainted = resolve;
    }),
}));

/** Shows what the screens are handed. */
function Shown() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return (
    <Text>{`insets ${insets.top} ${insets.right} ${insets.bottom} ${insets.left}; frame ${frame.width}x${frame.height}`}</Text>
  );
}

/** The browser's padding for `env(safe-area-inset-*)`, which the test window does not know. */
let padding = { top: '0px', right: '0px', bottom: '0px', left: '0px' };
const realComputedStyle = window.getComputedStyle.bind(window);
let styleReads = 0;

beforeEach(() => {
  styleReads = 0;
  padding = { top: '0px', right: '0px', bottom: '0px', left: '0px' };
  jest.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
    styleReads += 1;
    const style = realComputedStyle(element, pseudo);
    if (!(element as HTMLElement).style.transitionProperty.includes('padding')) return style;
    return {
      ...style,
      paddingTop: padding.top,
      paddingRight: padding.right,
      paddingBottom: padding.bottom,
      paddingLeft: padding.left,
    } as CSSStyleDeclaration;
  });
});

afterEach(() => jest.restoreAllMocks());

/** Lets the first draw's frame and the task after it run. */
async function afterFirstPaint() {
  await act(async () => {
    markPainted();
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

describe('SafeAreaRoot on the web', () => {
  it.each([
    ['no notch', { top: '0px', right: '0px', bottom: '0px', left: '0px' }, 'insets 0 0 0 0'],
    [
      'a notch on top',
      { top: '47px', right: '0px', bottom: '34px', left: '0px' },
      'insets 47 0 34 0',
    ],
    [
      'turned sideways',
      { top: '0px', right: '47px', bottom: '21px', left: '47px' },
      'insets 0 47 21 47',
    ],
  ])(
    '%s: draws with no insets and reads nothing until the first screen is painted, then hands on the insets',
    async (_case, browserPadding, expected) => {
      padding = browserPadding;
      render(
        <SafeAreaRoot>
          <Shown />
        </SafeAreaRoot>,
      );
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      screen.getByText(`insets 0 0 0 0; frame ${window.innerWidth}x${window.innerHeight}`);
      // Nothing in the commit of the first screen asks the browser for styles or layout.
      expect(styleReads).toBe(0);

      await afterFirstPaint();
      screen.getByText(`${expected}; frame ${window.innerWidth}x${window.innerHeight}`);
      expect(styleReads).toBeGreaterThan(0);
    },
  );

  it('follows the insets when the phone turns, and the frame when the window is resized', async () => {
    render(
      <SafeAreaRoot>
        <Shown />
      </SafeAreaRoot>,
    );
    await afterFirstPaint();
    const probe = Array.from(
      document.body.querySelectorAll<HTMLElement>('div[aria-hidden="true"]'),
    ).find((element) => element.style.transitionProperty === 'padding');
    expect(probe).toBeDefined();

    padding = { top: '0px', right: '44px', bottom: '0px', left: '44px' };
    act(() => {
      probe!.dispatchEvent(new Event('transitionend'));
    });
    screen.getByText(/^insets 0 44 0 44;/);

    const size = { width: window.innerWidth, height: window.innerHeight };
    act(() => {
      Object.assign(window, { innerWidth: 1440, innerHeight: 900 });
      window.dispatchEvent(new Event('resize'));
    });
    screen.getByText('insets 0 44 0 44; frame 1440x900');
    Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
  });
});
