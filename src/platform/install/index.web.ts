import type { InstallOffer, InstallOutcome } from './types';

/**
 * The event Chromium-based browsers fire when the page may be installed
 * (not in the DOM's own types): calling `prompt()` shows their dialog.
 */
type InstallPromptEvent = Event & {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
};

let offer: InstallPromptEvent | null = null;
let isListening = false;
const listeners = new Set<() => void>();

function setOffer(next: InstallPromptEvent | null) {
  offer = next;
  for (const listener of listeners) listener();
}

export const installOffer: InstallOffer = {
  listen() {
    if (isListening || typeof window === 'undefined') return;
    isListening = true;
    window.addEventListener('beforeinstallprompt', (event) => {
      // Kept for the INFO screen's own entry instead of the browser's mini bar.
      event.preventDefault();
      setOffer(event as InstallPromptEvent);
    });
    window.addEventListener('appinstalled', () => setOffer(null));
  },
  isOffered: () => offer !== null,
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  async prompt(): Promise<InstallOutcome> {
    const shown = offer;
    if (!shown) return 'unavailable';
    // One dialog per offer: the browser makes a new offer if it may ask again.
    setOffer(null);
    try {
      await shown.prompt();
      return (await shown.userChoice).outcome;
    } catch {
      return 'unavailable';
    }
  },
};
