import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Where the keyboard's focus goes when screens come and go on the web.
 *
 * A route pushed over the one that held the focus (a row pressed, a modal
 * opened) takes it: the focus would otherwise stay on a control that is now
 * covered and out of reach, and the browser drops it onto the page itself.
 * When that route goes (Back, Escape, Close), the screen that comes back
 * gives the focus to the control that last had it, the one that opened what
 * just closed. A focus that is still somewhere a person can use (a tab of the
 * tab bar that was just pressed, a field that took it at once) stays there,
 * and nothing moves before the app has had the focus at all, so a page that
 * has just opened is read from its top.
 */

type Shown = {
  node: HTMLElement;
  isOnTop: boolean;
  /** The control in this screen that last had the focus, and when (a running count). */
  lastFocused: HTMLElement | null;
  focusedAt: number;
};

const shown = new Set<Shown>();
let focusCount = 0;
let hasHadFocus = false;
let settling: ReturnType<typeof setTimeout> | undefined;

/** A focus on nothing, on a control that has gone, or on one under a covering screen. */
function isLost(active: Element | null): boolean {
  return (
    active === null ||
    active === document.body ||
    !active.isConnected ||
    active.closest('[inert], [aria-hidden="true"]') !== null
  );
}

const isUsable = (el: HTMLElement | null): el is HTMLElement => el !== null && !isLost(el);

function settle(): void {
  settling = undefined;
  if (!hasHadFocus || !isLost(document.activeElement)) return;
  const onTop = [...shown].filter((s) => s.isOnTop && s.node.isConnected && !isLost(s.node));
  // The innermost screen on top: a route's own screen rather than the tab screen around it.
  const top = onTop.find((s) => !onTop.some((o) => o !== s && s.node.contains(o.node)));
  if (!top) return;
  // The tab screen holds the search bar, outside the route's own screen: the
  // control that opened a modal may be there.
  const back = onTop
    .filter((s) => isUsable(s.lastFocused))
    .sort((a, b) => b.focusedAt - a.focusedAt)[0]?.lastFocused;
  (back ?? top.node).focus({ preventScroll: true });
}

/**
 * Looks again once the navigators have drawn what a change of routes brings:
 * a stack marks its covered cards at once, the screens' own focus state
 * arrives a moment later.
 */
function settleSoon(): void {
  if (settling === undefined) settling = setTimeout(settle, 0);
}

if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target !== document.body) hasHadFocus = true;
  });
}

/**
 * Registers a navigator's screen: `isOnTop` tells whether it is the one shown
 * (not covered by another route, its tab selected). The screen's view must
 * take a programmatic focus (`tabIndex` -1).
 */
export function useScreenFocus(ref: RefObject<View | null>, isOnTop: boolean): void {
  const entry = useRef<Shown | null>(null);

  useEffect(() => {
    // On the web a view's ref is its element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    const screen: Shown = { node, isOnTop, lastFocused: null, focusedAt: 0 };
    entry.current = screen;
    const onFocusIn = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      focusCount += 1;
      screen.lastFocused = event.target;
      screen.focusedAt = focusCount;
    };
    node.addEventListener('focusin', onFocusIn);
    shown.add(screen);
    settleSoon();
    return () => {
      node.removeEventListener('focusin', onFocusIn);
      shown.delete(screen);
      entry.current = null;
      settleSoon();
    };
    // The element stays for the screen's life; its place on top is followed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref]);

  useEffect(() => {
    if (!entry.current || entry.current.isOnTop === isOnTop) return;
    entry.current.isOnTop = isOnTop;
    settleSoon();
  }, [isOnTop]);
}
