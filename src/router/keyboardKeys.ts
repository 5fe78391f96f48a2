import { useEffect } from 'react';

import { isWideWindow } from '../app/useWideLayout';

import { findNavigator } from './navigation';

/** A control drawn as a view with a checkbox's role, not the browser's own checkbox. */
function isDrawnCheckbox(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    target.getAttribute('role') === 'checkbox' &&
    !(target instanceof HTMLInputElement)
  );
}

/** A field, or anything else that takes typed text, where `/` is a character. */
function isTypingTarget(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target instanceof HTMLInputElement ||
      target instanceof HTMLTextAreaElement ||
      target instanceof HTMLSelectElement ||
      target.isContentEditable)
  );
}

/** The search field of the screen in view: the one no covering screen keeps out of reach. */
function visibleSearchField(): HTMLInputElement | null {
  const fields = Array.from(document.querySelectorAll<HTMLInputElement>('[role="search"] input'));
  for (const field of fields) {
    if (field.closest('[inert]') === null && field.getClientRects().length > 0) return field;
  }
  return null;
}

/**
 * The place opened beside the results list in the wide layout: the search
 * stack's top route, right above the results.
 */
function placePanelStack() {
  if (!isWideWindow()) return undefined;
  const search = findNavigator('search');
  if (!search || search.getIndex() === 0 || search.getCurrentRouteName() !== 'place') {
    return undefined;
  }
  return search;
}

/**
 * The keys a browser gives its own dialogs and checkboxes, for the app's:
 * Escape closes the route on top of the root stack `master` (every route
 * above its tab screen is a modal or a page over the app: the filters, the
 * Wi-Fi password, the hours, a member card, a web page); in the wide layout it
 * then closes the place panel beside the results. Space ticks a checkbox, as
 * Enter already does; `/` (outside a field) goes to the search field, as on
 * many sites. A key an open part of the app has taken
 * for itself (`preventDefault`) is left to it.
 */
export function useKeyboardKeys(): void {
  useEffect(() => {
    // The checkbox the Space key went down on: only that one is ticked when it comes up.
    let spaceDownOn: HTMLElement | null = null;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.isComposing) return;
      if (event.key === 'Escape') {
        const master = findNavigator('master');
        if (master && master.getIndex() > 0) {
          event.preventDefault();
          master.pop();
          return;
        }
        const panel = placePanelStack();
        if (!panel) return;
        event.preventDefault();
        panel.pop();
      } else if (
        event.key === '/' &&
        !event.ctrlKey &&
        !event.metaKey &&
        !event.altKey &&
        !isTypingTarget(event.target)
      ) {
        const field = visibleSearchField();
        if (!field) return;
        event.preventDefault();
        field.focus();
      } else if (event.key === ' ' && isDrawnCheckbox(event.target)) {
        // Ticked on the key's release, as a checkbox of the browser's own is;
        // held down, the key neither repeats the tick nor scrolls the page.
        event.preventDefault();
        if (!event.repeat) spaceDownOn = event.target;
      }
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (event.key !== ' ') return;
      const downOn = spaceDownOn;
      spaceDownOn = null;
      if (downOn !== null && event.target === downOn) {
        event.preventDefault();
        downOn.click();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('keyup', onKeyUp);
    };
  }, []);
}
