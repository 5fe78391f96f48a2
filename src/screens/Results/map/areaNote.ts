import { CANT_REACH_MESSAGE, errorTypeMessages, isErrorType } from '../../../config/Constants';

/** What the map says when an area page brought no places. */
export const AREA_EMPTY_NOTE = 'No more places here';

/**
 * What the map says after an area search that ended without places: the page
 * was empty (or past the end), the request could not be made, or the service
 * refused it with its reason.
 */
export function areaNote(errorType: string | undefined): string {
  if (errorType === 'empty_dataset' || errorType === 'error_no_more_results') {
    return AREA_EMPTY_NOTE;
  }
  // A request that could not be made keeps the key "unknown".
  if (errorType === undefined || errorType === 'unknown') return CANT_REACH_MESSAGE;
  return isErrorType(errorType) ? errorTypeMessages[errorType] : errorTypeMessages.unknown;
}
