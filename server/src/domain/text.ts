/**
 * Text as searches compare it: accents dropped, case folded, the HTML entity
 * "&amp;" that some titles carry read as "&", and split into words of letters
 * and digits. The full-text index folds the same way (unicode61 with
 * remove_diacritics), so a word from here is a word there.
 */

/** A title as people read it: some were stored with "&amp;" for "&". */
export const plainTitle = (title: string): string => title.replace(/&amp;/g, '&');

export function fold(value: string): string {
  return value
    .replace(/&amp;/g, '&')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export function words(value: string): string[] {
  const plain = plainTitle(value);
  // Plain ASCII has nothing to fold: the short way gives the same words, several times faster.
  const folded = /^[\x20-\x7e]*$/.test(plain) ? plain.toLowerCase() : fold(plain);
  return folded.split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
}

/**
 * A full-text query for words in one column. Every word is quoted, and words
 * hold only letters and digits, so typed text never becomes query syntax.
 * `phrase`: the words next to each other in this order; otherwise anywhere in
 * the column. `prefix`: the last word may be the start of a longer one.
 */
export function ftsQuery(
  column: 'title' | 'street' | 'city',
  list: string[],
  opts: { phrase?: boolean; prefix?: boolean } = {},
): string {
  if (list.length === 0) return '';
  const star = opts.prefix ? ' *' : '';
  if (opts.phrase) return `${column} : "${list.join(' ')}"${star}`;
  const terms = list.map((word, i) => `"${word}"${i === list.length - 1 ? star : ''}`);
  return `${column} : (${terms.join(' AND ')})`;
}
