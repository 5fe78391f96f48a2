/** What the share sheet is handed: the sheet's title, the subject and the link. */
export type ShareRequest = {
  /** The chooser's title where the platform shows one ("Share"). */
  dialogTitle: string;
  subject: string;
  url: string;
};

/**
 * How a share ended: handed to the system's sheet (`shared`), the link put on
 * the clipboard because there is no sheet (`copied`), or neither (`failed`:
 * the caller shows the link so it can still be copied by hand). A sheet the
 * user closes without choosing counts as shared.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

export type ShareSheet = {
  share(request: ShareRequest): Promise<ShareOutcome>;
};
