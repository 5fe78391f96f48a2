import { Asset } from 'expo-asset';

import { LATO_FACES } from './latoFaces';

/**
 * The faces declared to the browser as the code loads, with `font-display:
 * swap`: the first screen draws at once in the fallback face and each Lato
 * face replaces it when its file is in, and the browser fetches only the
 * faces a screen uses. Waiting for all five files held the first draw back
 * by seconds on a slow line.
 */
function declareFaces(): void {
  if (typeof document === 'undefined') return;
  const rules = Object.entries(LATO_FACES).map(
    ([family, face]) =>
      `@font-face{font-family:${JSON.stringify(family)};` +
      `src:url(${JSON.stringify(Asset.fromModule(face).uri)}) format("truetype");font-display:swap}`,
  );
  const style = document.createElement('style');
  style.id = 'benchora-fonts';
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}

declareFaces();

/** The web never waits for a font to draw. */
export function useAppFonts(): boolean {
  return true;
}
