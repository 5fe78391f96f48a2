import { useWindowDimensions } from 'react-native';

import { isWideWidth, WIDE_MIN_WIDTH } from './wideLayout';

/**
 * What the wide layout changes for every screen at once, as one style sheet:
 * text sizes (`textSize` reads the two variables, so the smallest label is
 * 12 px and body text 14 px at the browser's standard size, still in rem),
 * the pointer over what can be pressed, a hover tint and a focus ring for the
 * keyboard. A media query rather than a class keeps the first paint right.
 */
const WIDE_CSS = `
@media (min-width: ${WIDE_MIN_WIDTH}px) {
  :root { --benchora-text-floor: 0.75rem; --benchora-text-scale: 1.17; }
  [role="button"], [role="checkbox"], [role="link"], [role="tab"], a[href] { cursor: pointer; }
  [role="button"]:hover, [role="checkbox"]:hover, [role="link"]:hover, [role="tab"]:hover {
    background-image: linear-gradient(rgba(128, 128, 128, 0.14), rgba(128, 128, 128, 0.14));
  }
  [role="button"]:focus-visible, [role="checkbox"]:focus-visible, [role="link"]:focus-visible,
  [role="tab"]:focus-visible, a[href]:focus-visible {
    outline: 2px solid #1565c0; outline-offset: -2px;
  }
}
`;

function addWideCss(): void {
  if (typeof document === 'undefined' || document.getElementById('benchora-wide-css')) return;
  const sheet = document.createElement('style');
  sheet.id = 'benchora-wide-css';
  sheet.textContent = WIDE_CSS;
  document.head.appendChild(sheet);
}

/** Whether the window is wide enough for the wide layout; follows the window as it is resized. */
export function useWideLayout(): boolean {
  addWideCss();
  return isWideWidth(useWindowDimensions().width);
}

/** The same question outside a component (a key handler). */
export function isWideWindow(): boolean {
  return typeof window !== 'undefined' && isWideWidth(window.innerWidth);
}
