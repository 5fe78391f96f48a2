/**
 * The measures of the wide layout (a laptop's or a desktop's browser window):
 * from WIDE_MIN_WIDTH on, the results list stands in a column beside the map,
 * the place opens in a panel beside the list, modals are dialogs and the tabs
 * a side navigation. Below it the phone layout stays as it is.
 */
export const WIDE_MIN_WIDTH = 900;

/** The results list's column: a row stays readable, its distance near its title. */
export const LIST_COLUMN_WIDTH = 440;

/** The place panel beside the list, over the map. */
export const PLACE_PANEL_WIDTH = 520;

/** A modal shown as a dialog. */
export const DIALOG_MAX_WIDTH = 520;

/** The reading column of text screens (INFO, the account, sign-in, the manifesto). */
export const READING_WIDTH = 640;

/** The side navigation that takes the tab bar's place. */
export const SIDE_NAV_WIDTH = 168;

/** Whether a window this wide gets the wide layout (the web only: see useWideLayout). */
export function isWideWidth(width: number): boolean {
  return width >= WIDE_MIN_WIDTH;
}
