import { decodeHtmlText } from '../platform/htmlText';

/**
 * A name as a person reads it. The service sends titles as its web site
 * stores them, with HTML entities ("Anchor &amp; Otter Tea Room", "Café
 * L&#8217;Étoile"); records keep that text as it came, and screens show this.
 */
export function displayText(text: string | null | undefined): string {
  if (!text) return '';
  // Most names hold no entity at all: those are handed back as they are.
  return text.includes('&') ? decodeHtmlText(text) : text;
}
