import type { Clipboard } from './types';

/**
 * The old way to copy, for browsers without the asynchronous clipboard:
 * select the text in a field of its own and ask the document to copy it,
 * which says whether it did.
 */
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

/**
 * The browser's asynchronous clipboard (`navigator.clipboard.writeText`), else
 * the selection copy. Expo's web clipboard is not used: its fallback reports
 * a copy the browser refused as done.
 */
export const clipboard: Clipboard = {
  async copy(text) {
    try {
      if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission, no secure page): the selection copy may still work.
    }
    return copyWithSelection(text);
  },
};
