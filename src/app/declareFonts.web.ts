import { Asset } from 'expo-asset';

import { FontAwesomeGlyphs, SimpleLineGlyphs } from '../components/glyphs';

import { LATO_FACES } from './latoFaces';

let declared = false;

/**
 * Declares the app's faces to the browser with `font-display: swap`, and
 * starts the icon fonts the first screen draws, before that screen renders.
 * Each new font rule restyles the whole page: added while the first screen
 * commits, they made that task much longer, and the icons drew blank until
 * their font was known. The browser still fetches only the faces a screen uses.
 */
export function declareFonts(): void {
  if (declared || typeof document === 'undefined') return;
  declared = true;
  const rules = Object.entries(LATO_FACES).map(
    ([family, face]) =>
      `@font-face{font-family:${JSON.stringify(family)};` +
      `src:url(${JSON.stringify(Asset.fromModule(face).uri)}) format("truetype");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.id = 'benchora-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  // An icon whose font fails here asks for it again when it is drawn.
  for (const icons of [FontAwesomeGlyphs, SimpleLineGlyphs]) icons.loadFont().catch(() => {});
}
