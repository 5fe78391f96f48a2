/** The system clipboard, for text the user asks to copy (a Wi-Fi name or password). */
export type Clipboard = {
  /** Puts `text` on the clipboard; false when the platform would not take it. */
  copy(text: string): Promise<boolean>;
};
