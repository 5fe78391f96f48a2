import { declareFonts } from './declareFonts';

/**
 * The web never waits for a font to draw: the first screen draws at once in
 * the fallback face and each Lato face replaces it when its file is in.
 * Waiting for all five files held the first draw back by seconds on a slow
 * line. The faces are normally declared by a start step before this runs.
 */
export function useAppFonts(): boolean {
  declareFonts();
  return true;
}
