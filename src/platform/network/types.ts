/** The network information service: the current connection type, as it names it. */
export type NetworkInfo = {
  connectionType(): Promise<string>;
  /** Calls `listener` each time the device comes back online; returns the way to stop. */
  onOnline(listener: () => void): () => void;
};
