import type { TitledRoute, TitleStore } from './documentTitle';

/** Android shows no document title. */
export function keepDocumentTitle(
  _store: TitleStore,
  _currentRoute: () => TitledRoute | undefined,
  _onNavigation: (listener: () => void) => () => void,
): () => void {
  return () => {};
}
