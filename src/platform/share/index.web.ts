import type { ShareOutcome, ShareSheet } from './types';

/** The old way to copy, for browsers without the asynchronous clipboard. */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    // Deprecated, but the only copy some browsers offer outside a secure page.
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    document.body.removeChild(field);
  }
}

async function copy(text: string): Promise<ShareOutcome> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return 'copied';
    }
  } catch {
    // Denied: fall through to the selection copy.
  }
  return copyWithSelection(text) ? 'copied' : 'failed';
}

/** The browser's own share sheet where it has one (Web Share API), else the clipboard. */
export const shareSheet: ShareSheet = {
  async share({ subject, url }) {
    const data = { title: subject, text: subject, url };
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      if (!navigator.canShare || navigator.canShare(data)) {
        try {
          await navigator.share(data);
          return 'shared';
        } catch (failure) {
          // Closing the sheet is the user's choice, not a failure to report.
          if (failure instanceof Error && failure.name === 'AbortError') return 'shared';
        }
      }
    }
    return copy(url);
  },
};
