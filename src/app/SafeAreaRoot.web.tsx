import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  type EdgeInsets,
  type Rect,
} from 'react-native-safe-area-context';

import { firstDrawn } from './firstDraw';
import { startWindowMetrics } from './windowMetrics';

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };
const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** The window as a frame, read without laying the page out. */
function windowFrame(): Rect {
  return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
}

const sameInsets = (a: EdgeInsets, b: EdgeInsets) => SIDES.every((side) => a[side] === b[side]);
const sameFrame = (a: Rect, b: Rect) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * An invisible element padded by the browser's safe-area insets (a phone's
 * notch in an installed app). Its padding changes with the insets, and the
 * padding's transition tells when they have, on a turn of the phone.
 */
function insetsProbe(): HTMLDivElement {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  Object.assign(probe.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '0',
    height: '0',
    overflow: 'hidden',
    visibility: 'hidden',
    zIndex: '-1',
    transitionProperty: 'padding',
    transitionDuration: '0.05s',
  });
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  return probe;
}

function insetsOf(probe: HTMLElement): EdgeInsets {
  const style = window.getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/**
 * The window's safe area for every screen, on the web. The screens draw at
 * once with the window's size and no insets (right for nearly every browser);
 * the insets are read only once the first screen has been painted, in a task
 * of their own. The safe-area package's own web provider reads them, and the
 * page's size, in an effect of the first commit: that forced the browser to
 * lay out the whole new screen inside the long task that commits it.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const [insets, setInsets] = useState<EdgeInsets>(startWindowMetrics?.insets ?? NO_INSETS);
  const [frame, setFrame] = useState<Rect>(startWindowMetrics?.frame ?? windowFrame);

  useEffect(() => {
    let probe: HTMLDivElement | null = null;
    let isGone = false;
    const readInsets = () => {
      if (!probe) return;
      const next = insetsOf(probe);
      setInsets((current) => (sameInsets(current, next) ? current : next));
    };
    const readFrame = () => {
      const next = windowFrame();
      setFrame((current) => (sameFrame(current, next) ? current : next));
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task of its own: the task that marks the first draw runs the other
    // work that waits for it, and the read would add a layout to it.
    void firstDrawn().then(() => {
      timer = setTimeout(() => {
        if (isGone) return;
        probe = insetsProbe();
        document.body.appendChild(probe);
        probe.addEventListener('transitionend', readInsets);
        readInsets();
        readFrame();
      }, 0);
    });
    window.addEventListener('resize', readFrame);
    return () => {
      isGone = true;
      clearTimeout(timer);
      window.removeEventListener('resize', readFrame);
      probe?.removeEventListener('transitionend', readInsets);
      probe?.remove();
    };
  }, []);

  return (
    <View style={styles.fill}>
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
