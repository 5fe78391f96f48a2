import type { DecodeHtmlText } from './types';

/**
 * One character reference as the HTML tokenizer reads one in text: numeric,
 * or a name, with or without its semicolon (the longest known name wins,
 * "&notit;" is "¬it;"). Nothing else of the text goes through the parser.
 */
const REFERENCE = /&(?:#[xX][0-9a-fA-F]+;?|#[0-9]+;?|[A-Za-z][A-Za-z0-9]*;?)/g;

let reader: HTMLElement | undefined;

/**
 * The browser's own HTML parser decodes the references: the standard's table
 * of some 2,200 names then need not come with the start script (about 18 KB
 * compressed). Each reference is parsed alone, so no tag or other text can be
 * read as markup, and in a document of its own, which loads and runs nothing.
 */
export const decodeHtmlText: DecodeHtmlText = (text) =>
  text.replace(REFERENCE, (reference) => {
    reader ??= document.implementation.createHTMLDocument('').createElement('div');
    reader.innerHTML = reference;
    return reader.textContent ?? reference;
  });
