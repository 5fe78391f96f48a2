import { useEffect } from 'react';

import { findNavigator } from './navigation';

/** A control drawn as a view with a checkbox's role, not the browser's own checkbox. */
function isDrawnCheckbox(target: EventTarget | null): target is HTMLElement {
  return (
    target instanceof HTMLElement &&
    target.getAttribute('role') === 'checkbox' &&
    !(target instanceof HTMLInputElement)
  );
}

/**
 * The keys a browser gives its own dialogs and checkboxes, for the app's:
 * Escape closes the route on top of the root stack `master` (every route
 * above its tab screen is a modal or a page over the app: the filters, the
 * Wi-Fi password, the hours, a member card, a web page); Space ticks a
 * checkbox, as Enter already does. A key an open part of the app has taken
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
        if (!master || master.getIndex() === 0) return;
        event.preventDefault();
        master.pop();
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
