/** The system's link opener: asks first whether an address can be opened, then opens it. */
export type LinkOpener = {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
};
