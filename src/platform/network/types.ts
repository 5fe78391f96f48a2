/** The network information service: the current connection type, as it names it. */
export type NetworkInfo = {
  connectionType(): Promise<string>;
};
