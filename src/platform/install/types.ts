/** What the person chose in the browser's install dialog. */
export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/**
 * The browser's offer to install the web app, where it makes one: it tells
 * when the offer stands, and shows the browser's own dialog. Where nothing is
 * offered (Android, where the app is installed already, and browsers that
 * install only from their own menu) it never stands.
 */
export type InstallOffer = {
  /** Starts listening for the offer; called once, early in the start, before it can come. */
  listen(): void;
  /** Whether installing is offered now. */
  isOffered(): boolean;
  /** Calls `listener` whenever the offer comes or goes; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Shows the browser's install dialog; an offer is good for one dialog. */
  prompt(): Promise<InstallOutcome>;
};
