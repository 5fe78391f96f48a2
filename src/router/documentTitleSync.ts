import { documentTitle, type TitledRoute, type TitleStore } from './documentTitle';

/**
 * Keeps the browser's title in step with the saved tree and with every change
 * of the navigation's state, a stack made for the first time included (the
 * navigation's own formatter runs on fewer changes): a place opened by its
 * address has only its id until its record arrives, and its name should then
 * reach the tab at once. Gives the unsubscribe.
 */
export function keepDocumentTitle(
  store: TitleStore,
  currentRoute: () => TitledRoute | undefined,
  onNavigation: (listener: () => void) => () => void,
): () => void {
  const follow = () => {
    const route = currentRoute();
    // Before the navigation has a route, its own formatter has set nothing to follow.
    if (!route) return;
    const title = documentTitle(route, store.getState());
    if (document.title !== title) document.title = title;
  };
  const stopStore = store.subscribe(follow);
  const stopNavigation = onNavigation(follow);
  return () => {
    stopStore();
    stopNavigation();
  };
}
