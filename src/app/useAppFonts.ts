import { useFonts } from 'expo-font';

import { LATO_FACES } from './latoFaces';

/**
 * Whether the root may draw. On Android the faces come from the package in a
 * moment, so the first draw waits for them; a face that fails to load falls
 * back to the system face rather than keeping the app from drawing.
 */
export function useAppFonts(): boolean {
  const [fontsLoaded, fontError] = useFonts(LATO_FACES);
  return fontsLoaded || fontError !== null;
}
